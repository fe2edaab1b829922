// A broadcast encoder that nobody here wrote, pushing into the relay: GStreamer's WHIP client
// (Debian's simple-whip-client) with an H.264 test pattern, and a werift viewer playing it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RTCPeerConnection, useH264, useOPUS, useVP8, type RtpPacket } from 'werift';
import { withoutStun } from '../../../server/areas/relay/forwarder';
import { streamName, whepPath, whipPath } from '../../../server/areas/live/streams';
import { startServer } from '../helpers';

// The ICE library's UPnP helper pulls in a second HTTP library that cannot share the process
// with the client's own; loopback needs no port mapping, so a stand-in without it is loaded first.
let standIn = '';
beforeAll(() => {
  standIn = mkdtempSync(join(tmpdir(), 'lumora-upnp-'));
  const built = spawnSync('gcc', ['-shared', '-fPIC', '-Wl,-soname,libgupnp-igd-1.0.so.4', '-o', join(standIn, 'libgupnp-igd-1.0.so.4'),
    join(__dirname, 'encoder', 'upnpStandIn.c')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`stand-in not built: ${built.stderr}`);
});
afterAll(() => rmSync(standIn, { recursive: true, force: true }));

const VIDEO = 'videotestsrc is-live=true pattern=ball ! video/x-raw,width=640,height=360,framerate=30/1 ! videoconvert ! queue'
  + ' ! x264enc tune=zerolatency speed-preset=ultrafast bitrate=800 key-int-max=30 ! video/x-h264,profile=constrained-baseline'
  + ' ! rtph264pay config-interval=-1 pt=96 aggregate-mode=zero-latency ! queue ! application/x-rtp,media=video,encoding-name=H264,payload=96';
const AUDIO = 'audiotestsrc is-live=true wave=sine ! audioconvert ! audioresample ! queue ! opusenc ! rtpopuspay pt=111 ! queue'
  + ' ! application/x-rtp,media=audio,encoding-name=OPUS,payload=111';

function whipClient(url: string, key: string, trickle: boolean): { child: ChildProcess; log: () => string } {
  let log = '';
  const args = ['-u', url, '-t', key, '-V', VIDEO, '-A', AUDIO, '-o', ...(trickle ? [] : ['-n'])];
  const child = spawn('whip-client', args, { env: { ...process.env, LD_LIBRARY_PATH: standIn, GST_DEBUG: '0' } });
  child.stdout?.on('data', (d: Buffer) => { log += d.toString(); });
  child.stderr?.on('data', (d: Buffer) => { log += d.toString(); });
  return { child, log: () => log };
}

async function until(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('GStreamer\'s WHIP client', () => {
  it.each([[false], [true]])('pushes H.264 that a viewer plays (trickle %s)', async (trickle) => {
    const { app } = await startServer();
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const name = streamName(trickle ? 41 : 40);
    app.streams.allow(name, 'enc-key');

    // As a browser offers: VP8 and H.264.
    const viewer = new RTCPeerConnection({
      iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false, codecs: { video: [useVP8(), useH264()], audio: [useOPUS()] },
    });
    viewer.addTransceiver('video', { direction: 'recvonly' });
    viewer.addTransceiver('audio', { direction: 'recvonly' });
    const got: RtpPacket[] = [];
    viewer.ontrack = ({ track }) => {
      if (track.kind === 'video') track.onReceiveRtp.subscribe((rtp) => got.push(rtp));
    };
    withoutStun(viewer);
    await viewer.setLocalDescription(await viewer.createOffer());
    const watched = await app.inject({ method: 'POST', url: whepPath(name), headers: { 'content-type': 'application/sdp' }, payload: viewer.localDescription?.sdp });
    await viewer.setRemoteDescription({ type: 'answer', sdp: watched.body });

    const encoder = whipClient(`${base}${whipPath(name)}`, 'enc-key', trickle);
    try {
      await until(() => app.streams.isFlowing(name), `the push to flow; the client said:\n${encoder.log()}`);
      await until(() => got.length >= 30, 'the H.264 packets at the viewer');
      const h264 = viewer.getTransceivers()[0].codecs.find((c) => c.mimeType.toLowerCase() === 'video/h264');
      expect(got.every((p) => p.header.payloadType === h264?.payloadType)).toBe(true);
      // A NAL unit header of a type H.264 has (1 to 23 single, 24 to 29 aggregated or fragmented).
      expect(got.every((p) => (p.payload[0] & 0x1f) >= 1 && (p.payload[0] & 0x1f) <= 29)).toBe(true);
      if (trickle) expect(encoder.log()).not.toMatch(/\[trickle\] 404/);
    } finally {
      encoder.child.kill('SIGINT');
      await new Promise((resolve) => {
        if (encoder.child.exitCode !== null) resolve(null);
        else encoder.child.once('exit', resolve);
      });
      await viewer.close();
    }
  }, 40000);
});
