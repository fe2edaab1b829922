// The WebRTC relay: an anchor's browser pushes one stream over WHIP, any number of viewers play it
// over WHEP, and the relay forwards the anchor's RTP to each of them unchanged but for the
// identifiers each viewer's session negotiated. Nothing is decoded; a viewer's keyframe request is
// passed on to the anchor so a late viewer gets a picture.
import { randomUUID } from 'node:crypto';
import {
  RTCPeerConnection, type PeerConfig, type RTCRtpSender, type RtpPacket, useNACK, useOPUS, usePLI, useSdesMid, useTWCC,
  useTransportWideCC, useVP8,
} from 'werift';

type Kind = 'audio' | 'video';

export interface RelayOptions {
  /** Extra host candidates beyond the machine's interfaces; loopback, so a browser on this machine connects without STUN. */
  hostAddresses?: string[];
  /**
   * Most viewers at once, in all, of one stream and from one client address; a further offer is
   * refused, 0 takes the cap off. Publishers are not counted: an anchor with the stream's key
   * always has its place, however many viewers crowd in.
   */
  maxViewers?: number;
  maxViewersPerStream?: number;
  maxViewersPerAddress?: number;
  /** Milliseconds a new session may take to connect before it is dropped: an offer nobody follows up holds nothing for long. */
  connectTimeout?: number;
  /** Milliseconds a connected session may stay disconnected before it is dropped. */
  disconnectTimeout?: number;
  /**
   * Milliseconds without a word from a connected peer (consent checks, media, reports) before its
   * session is dropped: a closed tab says goodbye to nobody.
   */
  silenceTimeout?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
  /** Told when a stream's anchor has connected (true) and when that push has ended (false). */
  onPublishing?: (name: string, on: boolean) => void;
}

export class RelayError extends Error {
  constructor(readonly status: 400 | 404 | 503, message: string) {
    super(message);
  }
}

export interface SessionAnswer {
  id: string;
  sdp: string;
}

interface Session {
  id: string;
  stream: string;
  role: 'publisher' | 'viewer';
  /** The client address a viewer's offer came from; "" for a publisher, whose key is its pass. */
  address: string;
  pc: RTCPeerConnection;
  timer: ReturnType<typeof setTimeout> | null;
  closed: boolean;
  connected: boolean;
  /** When the peer was last heard from. */
  heard: number;
}

interface Publisher extends Session {
  role: 'publisher';
  /** Sends a keyframe request for the anchor's video. */
  requestKeyframe(): void;
}

interface Viewer extends Session {
  role: 'viewer';
  senders: Partial<Record<Kind, RTCRtpSender>>;
}

interface Stream {
  name: string;
  publisher: Publisher | null;
  viewers: Map<string, Viewer>;
  /** The SSRC last forwarded per kind: a new anchor session restarts sequence numbers and timestamps. */
  source: Partial<Record<Kind, number>>;
  lastKeyframeRequest: number;
  keyframeTimer: ReturnType<typeof setTimeout> | null;
}

const KEYFRAME_INTERVAL_MS = 300;
/** One frame in RTP clock ticks: 1/30 s of video at 90 kHz, 20 ms of Opus at 48 kHz. */
const FRAME_TICKS: Record<Kind, number> = { video: 3000, audio: 960 };

function peerConfig(hostAddresses: string[]): Partial<PeerConfig> {
  return {
    codecs: {
      // VP8 and Opus: what every browser sends and plays; one codec per kind keeps forwarding a copy.
      video: [useVP8({ rtcpFeedback: [useNACK(), usePLI(), useTWCC()] })],
      audio: [useOPUS()],
    },
    headerExtensions: {
      video: [useSdesMid(), useTransportWideCC()],
      audio: [useSdesMid()],
    },
    // No STUN: the relay and its browsers meet on host candidates (loopback or the LAN).
    iceServers: [],
    iceAdditionalHostAddresses: hostAddresses,
    iceUseIpv6: false,
    bundlePolicy: 'max-bundle',
  };
}

/**
 * werift asks a public STUN server when none is configured; offline (and on loopback) that only
 * waits out its five-second time-out before every answer. Host candidates are all the relay needs.
 */
export function withoutStun(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports) transport.connection.stunServer = undefined;
}

function checkOffer(sdp: string, wanted: 'send' | 'recv'): void {
  if (!sdp.startsWith('v=0')) throw new RelayError(400, 'not an SDP offer');
  const sections = sdp.split(/\r?\n/).filter((line) => line.startsWith('m=')).map((line) => line.split(' ')[0]);
  if (!sections.includes('m=audio') && !sections.includes('m=video')) throw new RelayError(400, 'no audio or video in the offer');
  // A stream has one video and one audio: an offer with more sections only costs work to answer.
  const known = sections.every((m) => m === 'm=audio' || m === 'm=video');
  if (!known || new Set(sections).size !== sections.length) throw new RelayError(400, 'more media sections than a stream has');
  // A push must send, a playback must receive: a sendrecv offer is fine for either.
  const directions = sdp.split(/\r?\n/).filter((line) => /^a=(sendonly|recvonly|sendrecv|inactive)$/.test(line));
  const refused = wanted === 'send' ? 'a=recvonly' : 'a=sendonly';
  if (directions.length > 0 && directions.every((line) => line === refused || line === 'a=inactive')) {
    throw new RelayError(400, 'offer direction does not match the endpoint');
  }
}

export class Relay {
  private readonly streams = new Map<string, Stream>();
  private readonly sessions = new Map<string, Session>();
  private readonly config: Partial<PeerConfig>;
  private readonly caps: { all: number; stream: number; address: number };
  private readonly connectTimeout: number;
  private readonly disconnectTimeout: number;
  private readonly silenceTimeout: number;
  private readonly log: NonNullable<RelayOptions['log']>;
  private readonly onPublishing: NonNullable<RelayOptions['onPublishing']>;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private closing = false;

  constructor(options: RelayOptions = {}) {
    this.config = peerConfig(options.hostAddresses ?? ['127.0.0.1']);
    this.caps = { all: options.maxViewers ?? 256, stream: options.maxViewersPerStream ?? 128, address: options.maxViewersPerAddress ?? 8 };
    this.connectTimeout = options.connectTimeout ?? 5000;
    this.disconnectTimeout = options.disconnectTimeout ?? 15000;
    this.silenceTimeout = options.silenceTimeout ?? 15000;
    this.log = options.log ?? (() => undefined);
    this.onPublishing = options.onPublishing ?? (() => undefined);
  }

  /** Counts for tests and logs. */
  stats(name: string): { publisher: boolean; viewers: number } {
    const stream = this.streams.get(name);
    return { publisher: Boolean(stream?.publisher), viewers: stream?.viewers.size ?? 0 };
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Takes an anchor's offer; a newer push of the same stream replaces the older one. */
  async publish(name: string, offer: string): Promise<SessionAnswer> {
    checkOffer(offer, 'send');
    if (this.closing) throw new RelayError(503, 'relay closing');
    let videoSsrc: number | undefined;
    let requestPli: ((ssrc: number) => Promise<void>) | undefined;
    // Extended in place: the connection's callbacks hold on to the session object itself.
    const publisher: Publisher = Object.assign(this.session(name, 'publisher'), {
      role: 'publisher' as const,
      requestKeyframe: () => {
        if (videoSsrc !== undefined && requestPli) requestPli(videoSsrc).catch(() => undefined);
      },
    });
    publisher.pc.ontrack = ({ track, receiver }) => {
      const kind = track.kind as Kind;
      if (kind === 'video') {
        // The SSRC the offer announced, until the first packet tells the real one.
        videoSsrc = track.ssrc;
        requestPli = (ssrc) => receiver.sendRtcpPLI(ssrc);
      }
      track.onReceiveRtp.subscribe((rtp) => {
        publisher.heard = Date.now();
        if (kind === 'video') videoSsrc = rtp.header.ssrc;
        const stream = this.streams.get(name);
        // This runs in werift's socket handler: a throw here would bring the whole backend down.
        try {
          if (stream?.publisher === publisher) this.forward(stream, kind, rtp);
        } catch (error) {
          this.log('packet not forwarded', { stream: name, error: (error as Error).message });
        }
      });
    };
    const answer = await this.negotiate(publisher, offer);
    // The stream may have closed, or come and gone, while the answer was being made.
    if (publisher.closed) throw new RelayError(404, 'stream closed');
    const stream = this.stream(name);
    const previous = stream.publisher;
    stream.publisher = publisher;
    if (previous) this.end(previous);
    this.log('push started', { stream: name, viewers: stream.viewers.size });
    return answer;
  }

  /** Takes a viewer's offer for a stream the room routes have opened; it plays once an anchor pushes. */
  async play(name: string, offer: string, address = ''): Promise<SessionAnswer> {
    checkOffer(offer, 'recv');
    this.admitViewer(name, address);
    const viewer: Viewer = Object.assign(this.session(name, 'viewer', address), { role: 'viewer' as const, senders: {} });
    for (const kind of ['video', 'audio'] as const) {
      const sender = viewer.pc.addTransceiver(kind, { direction: 'sendonly' }).sender;
      viewer.senders[kind] = sender;
      sender.onRtcp.subscribe(() => {
        viewer.heard = Date.now();
      });
      if (kind === 'video') {
        sender.onPictureLossIndication.subscribe(() => {
          const stream = this.streams.get(name);
          if (stream) this.requestKeyframe(stream);
        });
      }
    }
    const answer = await this.negotiate(viewer, offer);
    if (viewer.closed) throw new RelayError(404, 'stream closed');
    this.stream(name).viewers.set(viewer.id, viewer);
    return answer;
  }

  /** Ends one session by its resource id; false when there is none for that stream and role. */
  remove(name: string, role: Session['role'], id: string): boolean {
    const session = this.sessions.get(id);
    if (!session || session.stream !== name || session.role !== role) return false;
    this.end(session);
    return true;
  }

  /** Ends the stream's push and every viewer of it (the room closed). */
  closeStream(name: string): void {
    // Every session of the stream, also those whose answer is still being made.
    for (const session of [...this.sessions.values()]) if (session.stream === name) this.end(session);
    const stream = this.streams.get(name);
    if (stream) this.drop(stream);
  }

  private drop(stream: Stream): void {
    if (stream.keyframeTimer) clearTimeout(stream.keyframeTimer);
    stream.keyframeTimer = null;
    if (this.streams.get(stream.name) === stream) this.streams.delete(stream.name);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    const all = [...this.sessions.values()];
    for (const session of all) this.end(session);
    await Promise.allSettled(all.map((s) => s.pc.close()));
    for (const stream of [...this.streams.values()]) this.drop(stream);
  }

  /** Counts the viewers, those still negotiating among them, against each cap. */
  private admitViewer(name: string, address: string): void {
    if (this.closing) throw new RelayError(503, 'relay closing');
    let all = 0;
    let stream = 0;
    let fromAddress = 0;
    for (const session of this.sessions.values()) {
      if (session.role !== 'viewer') continue;
      all += 1;
      if (session.stream === name) stream += 1;
      if (session.address === address) fromAddress += 1;
    }
    const over = (count: number, cap: number) => cap > 0 && count >= cap;
    if (over(all, this.caps.all)) throw new RelayError(503, 'too many viewers');
    if (over(stream, this.caps.stream)) throw new RelayError(503, 'too many viewers of this stream');
    if (over(fromAddress, this.caps.address)) throw new RelayError(503, 'too many viewers from this address');
  }

  /** A new session's connection; every consent check the peer sends counts as hearing from it. */
  private session(name: string, role: Session['role'], address = ''): Session {
    const session: Session = {
      id: randomUUID(), stream: name, role, address, timer: null, closed: false, connected: false, heard: Date.now(),
      pc: new RTCPeerConnection({
        ...this.config,
        iceFilterStunResponse: () => {
          session.heard = Date.now();
          return true;
        },
      }),
    };
    return session;
  }

  private stream(name: string): Stream {
    let stream = this.streams.get(name);
    if (!stream) {
      stream = { name, publisher: null, viewers: new Map(), source: {}, lastKeyframeRequest: 0, keyframeTimer: null };
      this.streams.set(name, stream);
    }
    return stream;
  }

  private async negotiate(session: Session, offer: string): Promise<SessionAnswer> {
    const { pc } = session;
    this.sessions.set(session.id, session);
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer });
      withoutStun(pc);
      // Gathering finishes inside setLocalDescription: the answer carries every candidate (no trickle).
      await pc.setLocalDescription(await pc.createAnswer());
      const sdp = pc.localDescription?.sdp;
      if (!sdp) throw new Error('no local description');
      this.watch(session);
      return { id: session.id, sdp };
    } catch (error) {
      const closedMeanwhile = session.closed;
      this.end(session);
      if (error instanceof RelayError) throw error;
      if (closedMeanwhile) throw new RelayError(404, 'stream closed');
      this.log('offer refused', { stream: session.stream, role: session.role, error: (error as Error).message });
      throw new RelayError(400, 'offer not usable');
    }
  }

  /** Drops a session that never connects, fails, or stays disconnected. */
  private watch(session: Session): void {
    const arm = (ms: number) => {
      if (session.timer) clearTimeout(session.timer);
      session.timer = setTimeout(() => this.end(session), ms);
    };
    arm(this.connectTimeout);
    session.pc.connectionStateChange.subscribe((state) => {
      if (session.closed) return;
      if (state === 'connected') {
        if (session.timer) clearTimeout(session.timer);
        session.timer = null;
        session.connected = true;
        session.heard = Date.now();
        this.sweep();
        const stream = this.streams.get(session.stream);
        if (stream && session.role === 'viewer') this.requestKeyframe(stream, true);
        if (stream?.publisher === session) this.onPublishing(stream.name, true);
      } else if (state === 'disconnected') {
        arm(this.disconnectTimeout);
      } else if (state === 'failed' || state === 'closed') {
        this.end(session);
      }
    });
  }

  /** Checks now and then for connected peers that went silent; runs only while there are sessions. */
  private sweep(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => {
      const now = Date.now();
      for (const session of [...this.sessions.values()]) {
        if (session.connected && now - session.heard > this.silenceTimeout) this.end(session);
      }
      if (this.sessions.size === 0 && this.sweeper) {
        clearInterval(this.sweeper);
        this.sweeper = null;
      }
    }, Math.min(2000, this.silenceTimeout / 2));
    this.sweeper.unref();
  }

  private end(session: Session): void {
    if (session.closed) return;
    session.closed = true;
    if (session.timer) clearTimeout(session.timer);
    this.sessions.delete(session.id);
    const stream = this.streams.get(session.stream);
    if (stream) {
      if (session.role === 'viewer') stream.viewers.delete(session.id);
      else if (stream.publisher === session) {
        stream.publisher = null;
        this.onPublishing(stream.name, false);
      }
      if (!stream.publisher && stream.viewers.size === 0) this.drop(stream);
    }
    session.pc.close().catch(() => undefined);
    this.log(session.role === 'publisher' ? 'push ended' : 'viewer left', { stream: session.stream });
  }

  /** At most one request per interval reaches the anchor; one that comes too soon is sent at the interval's end. */
  private requestKeyframe(stream: Stream, now = false): void {
    const wait = stream.lastKeyframeRequest + KEYFRAME_INTERVAL_MS - Date.now();
    if (!now && wait > 0) {
      stream.keyframeTimer ??= setTimeout(() => {
        stream.keyframeTimer = null;
        if (this.streams.get(stream.name) === stream) this.requestKeyframe(stream, true);
      }, wait);
      return;
    }
    stream.lastKeyframeRequest = Date.now();
    stream.publisher?.requestKeyframe();
  }

  private forward(stream: Stream, kind: Kind, rtp: RtpPacket): void {
    if (stream.viewers.size === 0) return;
    const ssrc = rtp.header.ssrc;
    const restarted = stream.source[kind] !== undefined && stream.source[kind] !== ssrc;
    stream.source[kind] = ssrc;
    // Each sender rewrites the header it is given, so every viewer gets its own copy.
    const packet = rtp.serialize();
    // The new source continues each viewer's numbering one packet and one frame on. (werift's own
    // discontinuity step cuts the timestamp offset to 16 bits, which throws the picture's clock.)
    const continued = restarted
      ? { sequenceNumber: (rtp.header.sequenceNumber - 1) & 0xffff, timestamp: (rtp.header.timestamp - FRAME_TICKS[kind]) >>> 0 }
      : null;
    for (const viewer of stream.viewers.values()) {
      const sender = viewer.senders[kind];
      if (!sender) continue;
      if (continued) sender.replaceRTP(continued);
      sender.sendRtp(packet).catch(() => undefined);
    }
  }
}
