// The pusher in a browser: the camera through getUserMedia, previewed in the bound element, and
// pushed over WebRTC to the WHIP endpoint that the push address maps to (a browser cannot speak
// RTMP). A dropped connection is pushed again on its own until the page stops.
import { MODE_SIZES, type LivePusher, type PushOutcome, type PusherSettings } from '../pusher';
import { connected, endSession, negotiate, whipEndpoint, type WhipTarget } from './whip';

type Facing = 'user' | 'environment';

const OK: PushOutcome = { ok: true };
const failed = (reason: string): PushOutcome => ({ ok: false, reason });
const reasonOf = (error: unknown): string => (error instanceof Error ? error.name || error.message : String(error));

/** The camera and microphone constraints of the settings. */
export function mediaConstraints(settings: PusherSettings, facing: Facing): MediaStreamConstraints {
  const size = MODE_SIZES[settings.mode];
  const width = size.width;
  const height = settings.aspect === '9:16' ? size.height : Math.round((width * 4) / 3);
  return {
    video: settings.enableCamera
      ? {
        facingMode: { ideal: facing },
        width: { ideal: width },
        height: { ideal: height },
        aspectRatio: { ideal: width / height },
        frameRate: { ideal: 30, max: 30 },
      }
      : false,
    audio: settings.muted
      ? false
      : { autoGainControl: settings.autoGainControl, noiseSuppression: settings.noiseSuppression, echoCancellation: true },
  };
}

const RECONNECT_DELAYS = [1000, 2000, 4000, 8000];
const DISCONNECTED_GRACE_MS = 4000;

class WebLivePusher implements LivePusher {
  private facing: Facing = 'user';
  private camera: MediaStream | null = null;
  private opening: Promise<PushOutcome> | null = null;
  private preview: HTMLVideoElement | null = null;
  private target: WhipTarget | null = null;
  private pc: RTCPeerConnection | null = null;
  private location = '';
  /** The tracks being pushed: copies of the camera's, so pausing the push leaves the preview alone. */
  private sent: MediaStreamTrack[] = [];
  private paused = false;
  private attempt = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start and stop, so a late answer of an older push is dropped. */
  private generation = 0;

  /** A closed tab or a lost browser ends its push at once, not when the relay notices the silence. */
  private readonly onPageHide = () => {
    this.generation += 1;
    void this.halt();
  };

  constructor(
    private readonly elementId: string,
    private readonly settings: PusherSettings,
    private readonly template: string,
  ) {
    window.addEventListener('pagehide', this.onPageHide);
  }

  startPreview(): Promise<PushOutcome> {
    if (this.camera && this.camera.getTracks().some((t) => t.readyState === 'live')) {
      this.attach();
      return Promise.resolve(OK);
    }
    this.opening ??= this.openCamera().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  async stopPreview(): Promise<void> {
    window.removeEventListener('pagehide', this.onPageHide);
    // The camera goes at once; the session's end is waited for after, so that the camera is free
    // for the next page even while the DELETE is on its way.
    const ended = this.stop();
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    if (this.preview) {
      this.preview.srcObject = null;
      this.preview.remove();
      this.preview = null;
    }
    await ended;
  }

  async start(url: string): Promise<PushOutcome> {
    const target = whipEndpoint(url, this.template);
    if (!target) return failed('unsupported address');
    if (this.pc && this.target?.url === target.url) return OK;
    const preview = await this.startPreview();
    if (!preview.ok) return preview;
    void this.halt();
    const generation = ++this.generation;
    this.target = target;
    try {
      await this.connect(generation);
      this.attempt = 0;
      return OK;
    } catch (error) {
      if (generation === this.generation) void this.halt();
      return failed(reasonOf(error));
    }
  }

  async pause(): Promise<void> {
    this.paused = true;
    for (const track of this.sent) track.enabled = false;
  }

  async resume(): Promise<void> {
    this.paused = false;
    for (const track of this.sent) track.enabled = true;
  }

  /** Ends the push; resolves once the relay has ended its session (or a short while has passed). */
  async stop(): Promise<PushOutcome> {
    this.generation += 1;
    const ended = this.halt();
    this.target = null;
    await ended;
    return OK;
  }

  async switchCamera(): Promise<PushOutcome> {
    const next: Facing = this.facing === 'user' ? 'environment' : 'user';
    if (!this.camera) {
      this.facing = next;
      return OK;
    }
    const video = mediaConstraints(this.settings, next).video;
    if (!video) return failed('camera off');
    const old = this.camera.getVideoTracks()[0];
    // Phones often refuse a second camera while the first is open: release it before asking.
    old?.stop();
    let track: MediaStreamTrack | undefined;
    try {
      track = (await navigator.mediaDevices.getUserMedia({ video })).getVideoTracks()[0];
    } catch (error) {
      const restored = await navigator.mediaDevices
        .getUserMedia({ video: mediaConstraints(this.settings, this.facing).video })
        .then((s) => s.getVideoTracks()[0])
        .catch(() => undefined);
      if (restored) this.useVideoTrack(old, restored);
      return failed(reasonOf(error));
    }
    if (!track) return failed('no camera');
    this.facing = next;
    this.useVideoTrack(old, track);
    return OK;
  }

  async snapshot(): Promise<string | null> {
    const video = this.preview;
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return blob ? URL.createObjectURL(blob) : null;
  }

  private async openCamera(): Promise<PushOutcome> {
    if (!navigator.mediaDevices?.getUserMedia) return failed('no camera');
    try {
      this.camera = await navigator.mediaDevices.getUserMedia(mediaConstraints(this.settings, this.facing));
    } catch (error) {
      return failed(reasonOf(error));
    }
    this.attach();
    return OK;
  }

  private attach(): void {
    const host = document.getElementById(this.elementId);
    if (!host || !this.camera) return;
    if (!this.preview) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover;background:#000';
      this.preview = video;
    }
    if (this.preview.parentElement !== host) host.appendChild(this.preview);
    if (this.preview.srcObject !== this.camera) this.preview.srcObject = this.camera;
    const mirrored = this.settings.localMirror === 'enable' || (this.settings.localMirror === 'auto' && this.facing === 'user');
    this.preview.style.transform = mirrored ? 'scaleX(-1)' : '';
    this.preview.play().catch(() => undefined);
  }

  private useVideoTrack(old: MediaStreamTrack | undefined, track: MediaStreamTrack): void {
    if (!this.camera) return;
    if (old) this.camera.removeTrack(old);
    this.camera.addTrack(track);
    this.attach();
    const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video');
    if (sender) {
      const copy = track.clone();
      copy.enabled = !this.paused;
      copy.contentHint = 'detail';
      const previous = sender.track;
      this.sent = [...this.sent.filter((t) => t !== previous), copy];
      previous?.stop();
      sender.replaceTrack(copy).catch(() => undefined);
    }
  }

  private async connect(generation: number): Promise<void> {
    const target = this.target;
    if (!target || !this.camera) throw new Error('nothing to push');
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    this.sent = this.camera.getTracks().map((t) => {
      const copy = t.clone();
      copy.enabled = !this.paused;
      // Viewers get the camera's whole picture from the start: while the estimate of the link
      // still climbs, the browser spends less on each frame rather than shrinking the picture.
      if (copy.kind === 'video') copy.contentHint = 'detail';
      return copy;
    });
    const stream = new MediaStream(this.sent);
    for (const track of this.sent) {
      pc.addTransceiver(track, {
        direction: 'sendonly',
        streams: [stream],
        sendEncodings: track.kind === 'video' ? [{ maxBitrate: this.settings.maxBitrate * 1000 }] : undefined,
      });
    }
    const location = await negotiate(pc, target.url, target.key);
    if (generation !== this.generation) {
      void endSession(location, target.key);
      throw new Error('superseded');
    }
    this.location = location;
    await connected(pc, 10000);
    pc.addEventListener('connectionstatechange', () => this.watch(pc, generation));
  }

  /** Pushes again after the connection failed, or stayed disconnected for a few seconds. */
  private watch(pc: RTCPeerConnection, generation: number): void {
    if (pc !== this.pc || generation !== this.generation) return;
    const state = pc.connectionState;
    if (state === 'connected') {
      if (this.retry) clearTimeout(this.retry);
      this.retry = null;
      this.attempt = 0;
    } else if (state === 'failed' || state === 'closed') {
      this.reconnect(generation, 0);
    } else if (state === 'disconnected' && !this.retry) {
      this.reconnect(generation, DISCONNECTED_GRACE_MS);
    }
  }

  private reconnect(generation: number, wait: number): void {
    if (this.retry) clearTimeout(this.retry);
    const delay = wait + RECONNECT_DELAYS[Math.min(this.attempt, RECONNECT_DELAYS.length - 1)];
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (generation !== this.generation) return;
      if (this.pc?.connectionState === 'connected') return;
      void this.closeConnection();
      this.connect(generation).catch(() => {
        if (generation === this.generation) this.reconnect(generation, 0);
      });
    }, delay);
  }

  private closeConnection(): Promise<void> {
    let ended = Promise.resolve();
    if (this.pc) {
      ended = endSession(this.location, this.target?.key);
      this.pc.close();
    }
    this.pc = null;
    this.location = '';
    this.sent.forEach((t) => t.stop());
    this.sent = [];
    return ended;
  }

  /** Ends the current push and any pending retry. */
  private halt(): Promise<void> {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.attempt = 0;
    return this.closeConnection();
  }
}

export function createLivePusher(elementId: string, settings: PusherSettings, whipTemplate: string): LivePusher {
  return new WebLivePusher(elementId, settings, whipTemplate);
}
