// A media server of the kind a live-streaming service runs, for the live journey and the live
// benchmark: Debian's nginx with its RTMP module takes an RTMP push and serves it as HLS, ffmpeg
// pushes a test pattern into it, and a small HTTP server pipes the same stream out as HTTP-FLV
// (Debian's RTMP module has no HTTP-FLV output of its own). Everything runs as the current user
// on free loopback ports, in a folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain script module without declarations
import { findOnPath, freePort } from './lib.mjs';

export const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

// nginx lives in /usr/sbin, which is not on every user's PATH.
const onPath = (name: string, extraDirs: string[] = []): string | null => findOnPath([name], extraDirs);

/** What is missing on this machine for the media server, or null when nothing is (`.ci/run` installs it). */
export function missingMediaTools(): string | null {
  if (!onPath('nginx', ['/usr/sbin'])) return 'nginx (nginx-light)';
  if (!existsSync(RTMP_MODULE)) return 'the RTMP module (libnginx-mod-rtmp)';
  if (!onPath('ffmpeg')) return 'ffmpeg';
  return null;
}

export interface MediaServer {
  /** Where ffmpeg pushes a stream: `rtmp://127.0.0.1:<port>/live/<name>`. */
  rtmpUrl(name: string): string;
  /** The stream's HLS playlist. */
  hlsUrl(name: string): string;
  /** The same stream as HTTP-FLV. */
  flvUrl(name: string): string;
  /** The origins the pages must be allowed to fetch media from. */
  origins: string[];
  /**
   * Pushes a test pattern with a tone for `seconds` (as fast as it plays); resolves once nginx has
   * the first segment. With `clockSince` (a wall-clock time in ms) the picture is instead a clock:
   * the milliseconds since then, modulo 2^24, as 24 black or white blocks (8 by 3, bit 0 top left),
   * stamped as each frame is made, without sound.
   */
  push(name: string, seconds: number, options?: { clockSince?: number }): Promise<void>;
  stop(): Promise<void>;
}

function config(dir: string, rtmpPort: number, httpPort: number): string {
  const tmp = (name: string) => join(dir, 'tmp', name);
  // Started by root, nginx's workers would drop to a user who cannot read this private folder:
  // they stay the current user. (Started by anyone else, they are that user anyway.)
  const user = process.getuid?.() === 0 ? `user ${userInfo().username} root;\n` : '';
  return `load_module ${RTMP_MODULE};
${user}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 128; }
rtmp {
  server {
    listen 127.0.0.1:${rtmpPort};
    application live {
      live on;
      record off;
      hls on;
      hls_path ${join(dir, 'hls')};
      hls_fragment 1s;
      hls_playlist_length 6s;
    }
  }
}
http {
  access_log off;
  client_body_temp_path ${tmp('body')};
  proxy_temp_path ${tmp('proxy')};
  fastcgi_temp_path ${tmp('fastcgi')};
  uwsgi_temp_path ${tmp('uwsgi')};
  scgi_temp_path ${tmp('scgi')};
  types {
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
  }
  server {
    listen 127.0.0.1:${httpPort};
    location /hls/ {
      alias ${join(dir, 'hls')}/;
      add_header Cache-Control no-cache;
      add_header Access-Control-Allow-Origin *;
    }
  }
}
`;
}

async function until(check: () => boolean, what: string, timeoutMs: number, log: () => string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in time\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function kill(child: ChildProcess): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startMediaServer(): Promise<MediaServer> {
  const missing = missingMediaTools();
  if (missing) throw new Error(`the media server needs ${missing}: run .ci/run or apt-get install nginx-light libnginx-mod-rtmp ffmpeg`);
  const nginx = onPath('nginx', ['/usr/sbin']) as string;
  const ffmpeg = onPath('ffmpeg') as string;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-media-'));
  for (const sub of ['hls', 'tmp']) mkdirSync(join(dir, sub));
  const [rtmpPort, httpPort, flvPort]: number[] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(join(dir, 'nginx.conf'), config(dir, rtmpPort, httpPort));
  const errorLog = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');

  const server = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const children: ChildProcess[] = [server];
  const started = await new Promise<boolean>((resolve) => {
    const end = Date.now() + 10000;
    const poll = async () => {
      if (ended(server)) return resolve(false);
      try {
        await fetch(`http://127.0.0.1:${httpPort}/hls/`);
        return resolve(true);
      } catch {
        if (Date.now() > end) return resolve(false);
        setTimeout(poll, 100);
      }
    };
    void poll();
  });
  if (!started) {
    await kill(server);
    const log = errorLog();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start\n${log}`);
  }

  const rtmpUrl = (name: string) => `rtmp://127.0.0.1:${rtmpPort}/live/${name}`;

  // HTTP-FLV: each request gets its own ffmpeg that pulls the RTMP stream and copies it out as FLV.
  const flv: Server = createServer((req, res) => {
    const name = /^\/live\/([\w-]+)\.flv$/.exec(req.url ?? '')?.[1];
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    if (!name) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    const pull = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', rtmpUrl(name), '-c', 'copy', '-f', 'flv', 'pipe:1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(pull);
    res.writeHead(200, { ...cors, 'Content-Type': 'video/x-flv', 'Cache-Control': 'no-cache' });
    pull.stdout.pipe(res);
    pull.on('exit', () => res.end());
    res.on('close', () => void kill(pull));
  });
  await new Promise<void>((resolve) => flv.listen(flvPort, '127.0.0.1', resolve));

  return {
    rtmpUrl,
    hlsUrl: (name) => `http://127.0.0.1:${httpPort}/hls/${name}.m3u8`,
    flvUrl: (name) => `http://127.0.0.1:${flvPort}/live/${name}.flv`,
    origins: [`http://127.0.0.1:${httpPort}`, `http://127.0.0.1:${flvPort}`],
    async push(name, seconds, options = {}) {
      const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25'];
      const since = options.clockSince;
      // Each frame's time is the wall clock as it passes (RTCTIME, in microseconds), counted from `since`.
      const blocks = Array.from({ length: 24 }, (_, k) => `drawbox=x=${(k % 8) * 80}:y=${Math.floor(k / 8) * 120}:w=80:h=120`
        + `:color=white:t=fill:enable='mod(floor(t*1000/${2 ** k}),2)'`);
      const inputs = since === undefined
        ? ['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
          '-t', String(seconds), ...video, '-c:a', 'aac', '-b:a', '64k']
        // The input's length: the output's clock starts far from 0.
        : ['-t', String(seconds), '-f', 'lavfi', '-i', 'color=c=black:size=640x360:rate=25',
          '-vf', [`setpts=(RTCTIME-${since * 1000})/(TB*1000000)`, ...blocks].join(','), ...video, '-an'];
      const source = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-re', ...inputs, '-f', 'flv', rtmpUrl(name)], { stdio: 'ignore' });
      children.push(source);
      const playlist = join(dir, 'hls', `${name}.m3u8`);
      await until(() => existsSync(playlist) || ended(source), 'the first HLS segment', 20000, errorLog);
      if (!existsSync(playlist)) throw new Error(`ffmpeg stopped before nginx had a segment\n${errorLog()}`);
    },
    async stop() {
      flv.closeAllConnections();
      await new Promise((resolve) => flv.close(resolve));
      await Promise.all(children.map(kill));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
