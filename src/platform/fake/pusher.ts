// A recording pusher for page-model tests: every call in order, the settings it was bound with,
// and queued outcomes for the operations that can fail (success when the queue is empty).
import type { LivePusher, PushOutcome, PusherPort, PusherSettings } from '../pusher';

export interface FakePusher extends PusherPort {
  /** "bind:<id>", "startPreview", "stopPreview", "start:<url>", "pause", "resume", "stop", "switchCamera", "snapshot". */
  calls: string[];
  elementId: string | null;
  settings: PusherSettings | null;
  /** What the pusher is doing now. */
  state: { previewing: boolean; pushing: string | null; paused: boolean };
  answers: {
    startPreview: PushOutcome[];
    start: PushOutcome[];
    stop: PushOutcome[];
    switchCamera: PushOutcome[];
  };
  /** The path the next snapshot yields (null: no picture). */
  snapshotPath: string | null;
}

export function createFakePusher(): FakePusher {
  const next = (queue: PushOutcome[]): PushOutcome => queue.shift() ?? { ok: true };
  const fake: FakePusher = {
    calls: [],
    elementId: null,
    settings: null,
    state: { previewing: false, pushing: null, paused: false },
    answers: { startPreview: [], start: [], stop: [], switchCamera: [] },
    snapshotPath: 'blob:snapshot',
    bind(elementId, settings) {
      fake.calls.push(`bind:${elementId}`);
      fake.elementId = elementId;
      fake.settings = settings;
      const pusher: LivePusher = {
        async startPreview() {
          fake.calls.push('startPreview');
          const outcome = next(fake.answers.startPreview);
          if (outcome.ok) fake.state.previewing = true;
          return outcome;
        },
        async stopPreview() {
          fake.calls.push('stopPreview');
          fake.state.previewing = false;
          fake.state.pushing = null;
        },
        async start(url) {
          fake.calls.push(`start:${url}`);
          const outcome = next(fake.answers.start);
          if (outcome.ok) fake.state.pushing = url;
          return outcome;
        },
        async pause() {
          fake.calls.push('pause');
          fake.state.paused = true;
        },
        async resume() {
          fake.calls.push('resume');
          fake.state.paused = false;
        },
        async stop() {
          fake.calls.push('stop');
          const outcome = next(fake.answers.stop);
          if (outcome.ok) fake.state.pushing = null;
          return outcome;
        },
        async switchCamera() {
          fake.calls.push('switchCamera');
          return next(fake.answers.switchCamera);
        },
        async snapshot() {
          fake.calls.push('snapshot');
          return fake.snapshotPath;
        },
      };
      return pusher;
    },
  };
  return fake;
}
