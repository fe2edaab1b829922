// Figures the benchmarks share: medians and the page's main-thread tasks from a trace.

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

/** The page's main-thread tasks from a trace's events: start (µs, trace clock) and duration (ms). */
export function mainTaskSpans(events: TraceEvent[]): { ts: number; ms: number }[] {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ ts: e.ts ?? 0, ms: (e.dur ?? 0) / 1000 }));
}

/** The durations (ms) of the page's main-thread tasks. */
export function mainTasks(events: TraceEvent[]): number[] {
  return mainTaskSpans(events).map((t) => t.ms);
}
