// The WebRTC relay: an anchor's browser pushes one stream over WHIP, any number of viewers play it
// over WHEP, and the relay forwards the anchor's RTP to each of them unchanged but for the
// identifiers each viewer's session negotiated. Nothing is decoded; a viewer's keyframe request is
// passed on to the anchor so a late viewer gets a picture. The anchor's browser gets transport-wide
// feedback of our own making, so its bitrate climbs as the link allows.
import { randomUUID } from 'node:crypto';
import {
  RTCPeerConnection, type PeerConfig, type RTCRtpCodecParameters, type RTCRtpReceiver, type RTCRtpSender, type RTCRtpTransceiver,
  type RtpPacket, useH264, useNACK, useOPUS, usePLI, useSdesMid, useTWCC, useTransportWideCC, useVP8,
} from 'werift';
import { TransportFeedback } from './feedback';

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
  /** Milliseconds without media from a connected anchor before its push counts as gone: a push never pauses its packets. */
  pushSilenceTimeout?: number;
  /**
   * Most viewers of one stream still connecting (a quarter of its places unless set): offers that
   * are never followed up hold only this share, and a newer one takes the place of the oldest
   * unconnected one of the address that holds most of them.
   */
  maxConnectingPerStream?: number;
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
  /** When its last media packet came; 0 before the first. */
  media: number;
  /** Sends a keyframe request for the anchor's video. */
  requestKeyframe(): void;
}

interface Viewer extends Session {
  role: 'viewer';
  senders: Partial<Record<Kind, RTCRtpSender>>;
  transceivers: Partial<Record<Kind, RTCRtpTransceiver>>;
  /** When the offer came: the oldest connecting viewer is the first to give way. */
  since: number;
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

/** What the relay takes, named in the refusal of an offer it cannot use. */
export const ACCEPTED_MEDIA = 'video VP8 or H.264 (constrained baseline, packetization-mode=1), audio Opus';
/** One frame in RTP clock ticks: 1/30 s of video at 90 kHz, 20 ms of Opus at 48 kHz. */
const FRAME_TICKS: Record<Kind, number> = { video: 3000, audio: 960 };

function peerConfig(hostAddresses: string[]): Partial<PeerConfig> {
  return {
    codecs: {
      // VP8 and Opus, what every browser sends and plays, and H.264 as broadcast encoders send it
      // (offers are trimmed to the profile every browser decodes first); nothing is transcoded.
      video: [useVP8({ rtcpFeedback: [useNACK(), usePLI(), useTWCC()] }), useH264({ rtcpFeedback: [useNACK(), usePLI(), useTWCC()] })],
      audio: [useOPUS()],
    },
    headerExtensions: {
      // Audio carries the transport-wide numbers too: the anchor's estimate then counts every packet.
      video: [useSdesMid(), useTransportWideCC()],
      audio: [useSdesMid(), useTransportWideCC()],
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

/** Constrained baseline (the profile every browser decodes) in packetization mode 1. */
function playableH264(fmtp: string): boolean {
  const params = new Map(fmtp.split(';').map((p) => p.trim().split('=') as [string, string]).map(([k, v]) => [k?.toLowerCase(), v ?? '']));
  const profile = /^[0-9a-f]{6}$/i.exec(params.get('profile-level-id') ?? '')?.[0];
  if (!profile || params.get('packetization-mode') !== '1') return false;
  return parseInt(profile.slice(0, 2), 16) === 0x42 && (parseInt(profile.slice(2, 4), 16) & 0x40) !== 0;
}

/**
 * The offer with every H.264 format the relay will not forward taken out of its video section;
 * refused when a section keeps no codec the relay takes.
 */
export function trimOffer(sdp: string): string {
  const lines = sdp.split(/\r?\n/);
  const out: string[] = [];
  let section: string[] = [];
  const finish = () => {
    if (section.length === 0) return;
    const media = section[0];
    if (!media.startsWith('m=')) {
      out.push(...section);
      section = [];
      return;
    }
    const kind = media.split(' ')[0].slice(2);
    const names = new Map<string, string>();
    const fmtps = new Map<string, string>();
    for (const line of section) {
      const map = /^a=rtpmap:(\d+) ([^/]+)/.exec(line);
      if (map) names.set(map[1], map[2].toLowerCase());
      const fmtp = /^a=fmtp:(\d+) (.*)$/.exec(line);
      if (fmtp) fmtps.set(fmtp[1], fmtp[2]);
    }
    const dropped = new Set<string>();
    for (const [pt, name] of names) if (name === 'h264' && !playableH264(fmtps.get(pt) ?? '')) dropped.add(pt);
    const [head, port, proto, ...types] = media.split(' ');
    const kept = types.filter((pt) => !dropped.has(pt));
    const usable = kept.some((pt) => (kind === 'video' ? ['vp8', 'h264'] : kind === 'audio' ? ['opus'] : []).includes(names.get(pt) ?? ''));
    const inactive = port === '0';
    if (!usable && !inactive) throw new RelayError(400, `offer not usable: the relay takes ${ACCEPTED_MEDIA}`);
    out.push([head, port, proto, ...kept].join(' '));
    for (const line of section.slice(1)) {
      const pt = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)[ ]/.exec(line)?.[1];
      if (pt === undefined || !dropped.has(pt)) out.push(line);
    }
    section = [];
  };
  for (const line of lines) {
    if (line.startsWith('m=')) finish();
    section.push(line);
  }
  finish();
  return out.join('\r\n');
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
  private readonly caps: { all: number; stream: number; address: number; connecting: number };
  private readonly connectTimeout: number;
  private readonly disconnectTimeout: number;
  private readonly silenceTimeout: number;
  private readonly pushSilenceTimeout: number;
  private readonly log: NonNullable<RelayOptions['log']>;
  private readonly onPublishing: NonNullable<RelayOptions['onPublishing']>;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private closing = false;

  constructor(options: RelayOptions = {}) {
    this.config = peerConfig(options.hostAddresses ?? ['127.0.0.1']);
    const stream = options.maxViewersPerStream ?? 128;
    this.caps = {
      all: options.maxViewers ?? 256,
      stream,
      address: options.maxViewersPerAddress ?? 32,
      connecting: options.maxConnectingPerStream ?? Math.ceil(stream / 4),
    };
    this.connectTimeout = options.connectTimeout ?? 5000;
    this.disconnectTimeout = options.disconnectTimeout ?? 15000;
    this.silenceTimeout = options.silenceTimeout ?? 15000;
    this.pushSilenceTimeout = options.pushSilenceTimeout ?? 3000;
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
    let feedback: TransportFeedback | null = null;
    // Extended in place: the connection's callbacks hold on to the session object itself.
    const publisher: Publisher = Object.assign(this.session(name, 'publisher'), {
      role: 'publisher' as const,
      media: 0,
      requestKeyframe: () => {
        if (videoSsrc !== undefined && requestPli) requestPli(videoSsrc).catch(() => undefined);
      },
    });
    publisher.pc.ontrack = ({ track, receiver, transceiver }) => {
      const kind = track.kind as Kind;
      if (kind === 'video') {
        // The SSRC the offer announced, until the first packet tells the real one.
        videoSsrc = track.ssrc;
        requestPli = (ssrc) => receiver.sendRtcpPLI(ssrc);
      }
      // One feedback for the connection: its sequence numbers run across audio and video.
      feedback ??= new TransportFeedback(receiver.rtcpSsrc, (packet) => {
        receiver.dtlsTransport.sendRtcp([{ serialize: () => packet }] as unknown as Parameters<RTCRtpReceiver['dtlsTransport']['sendRtcp']>[0])
          .catch(() => undefined);
      });
      takeOverFeedback(receiver, feedback);
      track.onReceiveRtp.subscribe((rtp) => {
        publisher.heard = Date.now();
        publisher.media = publisher.heard;
        if (kind === 'video') {
          videoSsrc = rtp.header.ssrc;
          if (feedback) feedback.mediaSsrc = rtp.header.ssrc;
        }
        const stream = this.streams.get(name);
        // This runs in werift's socket handler: a throw here would bring the whole backend down.
        try {
          const codec = transceiver.codecs.find((c) => c.payloadType === rtp.header.payloadType);
          if (stream?.publisher === publisher && codec) this.forward(stream, kind, rtp, codec.mimeType.toLowerCase());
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
    const viewer: Viewer = Object.assign(this.session(name, 'viewer', address), {
      role: 'viewer' as const, senders: {}, transceivers: {}, since: Date.now(),
    });
    for (const kind of ['video', 'audio'] as const) {
      const transceiver = viewer.pc.addTransceiver(kind, { direction: 'sendonly' });
      const sender = transceiver.sender;
      viewer.senders[kind] = sender;
      viewer.transceivers[kind] = transceiver;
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

  /** Whether a session of that stream and role is open. */
  has(name: string, role: Session['role'], id: string): boolean {
    const session = this.sessions.get(id);
    return Boolean(session && session.stream === name && session.role === role);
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

  /**
   * Counts the viewers, those still negotiating among them, against each cap. Viewers still
   * connecting have a smaller share of their own: a new offer over it takes the place of the oldest
   * unconnected one of the address holding most of them, so offers that are never followed up
   * cannot keep a real viewer out while places are free of connected viewers.
   */
  private admitViewer(name: string, address: string): void {
    if (this.closing) throw new RelayError(503, 'relay closing');
    const over = (count: number, cap: number) => cap > 0 && count >= cap;
    const connecting = new Map<string, Viewer[]>();
    let connectingHere = 0;
    for (const session of this.sessions.values()) {
      if (session.role !== 'viewer' || session.connected || session.stream !== name) continue;
      connectingHere += 1;
      const list = connecting.get(session.address) ?? [];
      list.push(session as Viewer);
      connecting.set(session.address, list);
    }
    let all = 0;
    let stream = 0;
    let fromAddress = 0;
    for (const session of this.sessions.values()) {
      if (session.role !== 'viewer') continue;
      all += 1;
      if (session.stream === name) stream += 1;
      if (session.address === address) fromAddress += 1;
    }
    // An offer refused anyway takes nobody's place.
    if (over(fromAddress, this.caps.address)) throw new RelayError(503, 'too many viewers from this address');
    if (over(connectingHere, this.caps.connecting)) {
      const busiest = [...connecting.values()].reduce((a, b) => (b.length > a.length ? b : a));
      const oldest = busiest.reduce((a, b) => (b.since < a.since ? b : a));
      this.end(oldest);
      all -= 1;
      stream -= 1;
    }
    if (over(all, this.caps.all)) throw new RelayError(503, 'too many viewers');
    if (over(stream, this.caps.stream)) throw new RelayError(503, 'too many viewers of this stream');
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
      await pc.setRemoteDescription({ type: 'offer', sdp: trimOffer(offer) });
      withoutStun(pc);
      // Gathering finishes inside setLocalDescription: the answer carries every candidate, and
      // says no word of trickle, which the relay does not take.
      await pc.setLocalDescription(await pc.createAnswer());
      const sdp = pc.localDescription?.sdp.split(/\r\n/).filter((line) => line !== 'a=ice-options:trickle').join('\r\n');
      if (!sdp) throw new Error('no local description');
      this.watch(session);
      return { id: session.id, sdp };
    } catch (error) {
      const closedMeanwhile = session.closed;
      this.end(session);
      if (error instanceof RelayError) throw error;
      if (closedMeanwhile) throw new RelayError(404, 'stream closed');
      this.log('offer refused', { stream: session.stream, role: session.role, error: (error as Error).message });
      throw new RelayError(400, `offer not usable: the relay takes ${ACCEPTED_MEDIA}`);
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
        // A push whose media stopped is over, however its consent checks go on; before the
        // first packet, the anchor is given its whole silence time to start.
        else if (session.role === 'publisher' && session.connected) {
          const { media } = session as Publisher;
          if (media > 0 && now - media > this.pushSilenceTimeout) this.end(session);
        }
      }
      if (this.sessions.size === 0 && this.sweeper) {
        clearInterval(this.sweeper);
        this.sweeper = null;
      }
    }, Math.min(1000, this.silenceTimeout / 2, this.pushSilenceTimeout / 2));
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

  private forward(stream: Stream, kind: Kind, rtp: RtpPacket, mimeType: string): void {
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
      // The viewer's own payload type for the anchor's codec; a viewer without it gets none of this kind.
      const codec = sendingCodec(viewer.transceivers[kind], mimeType);
      if (!sender || !codec) continue;
      sender.codec = codec;
      if (continued) sender.replaceRTP(continued);
      sender.sendRtp(packet).catch(() => undefined);
    }
  }
}

function sendingCodec(transceiver: RTCRtpTransceiver | undefined, mimeType: string): RTCRtpCodecParameters | undefined {
  return transceiver?.codecs.find((c) => c.mimeType.toLowerCase() === mimeType);
}

/**
 * Puts our feedback in the place of werift's on a receiver: werift hands every packet's transport
 * sequence number to the object there, and stops it when the receiver stops.
 */
function takeOverFeedback(receiver: RTCRtpReceiver, feedback: TransportFeedback): void {
  const slot = receiver as unknown as { receiverTWCC?: unknown; setupTWCC: (ssrc: number) => void };
  slot.setupTWCC = () => undefined;
  slot.receiverTWCC = {
    handleTWCC: (sequence: number | undefined) => {
      if (typeof sequence === 'number') feedback.record(sequence);
    },
    set twccRunning(on: boolean) {
      if (!on) feedback.stop();
    },
  };
}
