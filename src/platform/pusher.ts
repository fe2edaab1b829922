// The live-stream pusher: the camera preview on the push page and the stream it sends to the
// push address. The page binds it to its element, previews, pushes and stops; every operation
// resolves (a failure is an outcome, not an exception) so a page needs no try/catch around it.

export type PusherMode = 'SD' | 'HD' | 'FHD' | 'RTC';
export type PusherAspect = '3:4' | '9:16';
export type PusherMirror = 'auto' | 'enable' | 'disable';

export interface PusherSettings {
  mode: PusherMode;
  aspect: PusherAspect;
  /** Kilobits per second. */
  maxBitrate: number;
  muted: boolean;
  enableCamera: boolean;
  autoFocus: boolean;
  /** 0 to 9; cameras of the native shell only. */
  beauty: number;
  /** 0 to 9; cameras of the native shell only. */
  whiteness: number;
  autoGainControl: boolean;
  noiseSuppression: boolean;
  /** Whether the anchor's own preview is mirrored. */
  localMirror: PusherMirror;
}

/** The push page's pusher. */
export const PUSH_PAGE_SETTINGS: PusherSettings = {
  mode: 'FHD',
  aspect: '9:16',
  maxBitrate: 5000,
  muted: false,
  enableCamera: true,
  autoFocus: true,
  beauty: 1,
  whiteness: 1,
  autoGainControl: true,
  noiseSuppression: true,
  localMirror: 'disable',
};

/** The frame size a mode asks the camera for, upright (portrait). */
export const MODE_SIZES: Record<PusherMode, { width: number; height: number }> = {
  SD: { width: 360, height: 640 },
  HD: { width: 540, height: 960 },
  FHD: { width: 720, height: 1280 },
  RTC: { width: 360, height: 640 },
};

export type PushOutcome = { ok: true } | { ok: false; reason: string };

/** Why the camera or the microphone could not be opened, as the page tells the user. */
export type CameraRefusal = 'denied' | 'missing' | 'busy';

/**
 * The camera's part in a failed outcome: the user or the system refused it, there is none, or
 * another app holds it; null for a failure of anything else (the network, the push address).
 */
export function cameraRefusal(outcome: PushOutcome): CameraRefusal | null {
  if (outcome.ok) return null;
  switch (outcome.reason) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'no camera':
      return 'missing';
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return 'busy';
    default:
      return null;
  }
}

export interface LivePusher {
  /** Shows the camera in the bound element; calling it while previewing changes nothing. */
  startPreview(): Promise<PushOutcome>;
  /** Releases the camera and ends a push that is under way. */
  stopPreview(): Promise<void>;
  /** Starts pushing to the push address; a success means the stream is flowing. */
  start(url: string): Promise<PushOutcome>;
  /** Sends black frames and silence without dropping the connection. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the push; the preview stays. A success confirms that nothing is sent any more. */
  stop(): Promise<PushOutcome>;
  /** Switches between the front and the back camera. */
  switchCamera(): Promise<PushOutcome>;
  /** A still of the preview as a local picture path (an object URL on the web), or null without a picture. */
  snapshot(): Promise<string | null>;
}

export interface PusherPort {
  /** The pusher of the page element with this id (the push page's "livePusher"). */
  bind(elementId: string, settings: PusherSettings): LivePusher;
}
