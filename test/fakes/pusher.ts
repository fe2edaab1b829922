// A recording pusher for page-model tests: every call in order, the settings it was bound with,
// and queued outcomes for the operations that can fail (success when the queue is empty).
import type { LivePusher, PushOutcome, PusherPort, PusherSettings } from '@/platform/pusher';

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
  /** Records the call and gives the next queued outcome of the operation, applied when it succeeds. */
  const answer = (call: string, operation: keyof FakePusher['answers'], apply: () => void = () => undefined): PushOutcome => {
    fake.calls.push(call);
    const outcome = fake.answers[operation].shift() ?? { ok: true };
    if (outcome.ok) apply();
    return outcome;
  };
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
          return answer('startPreview', 'startPreview', () => { fake.state.previewing = true; });
        },
        async stopPreview() {
          fake.calls.push('stopPreview');
          fake.state.previewing = false;
          fake.state.pushing = null;
        },
        async start(url) {
          return answer(`start:${url}`, 'start', () => { fake.state.pushing = url; });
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
          return answer('stop', 'stop', () => { fake.state.pushing = null; });
        },
        async switchCamera() {
          return answer('switchCamera', 'switchCamera');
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
