// Main-thread work per frame from a Chromium performance trace: what the page's own thread did
// between one compositor frame and the next. requestAnimationFrame gaps only show the 60 Hz clock;
// the trace shows how much of each frame the app used.
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

/** Records a trace around `run` and returns its events. */
export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
  });
  try {
    await run();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** Milliseconds of main-thread work in each frame of the trace, in order. */
export function workPerFrame(events: TraceEvent[]): number[] {
  // The page's main thread: of the renderers' main threads, the one that did the most.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(key)) continue;
    const list = tasks.get(key) ?? [];
    list.push(e);
    tasks.set(key, list);
  }
  const total = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const main = [...tasks.entries()].sort((a, b) => total(b[1]) - total(a[1]))[0];
  if (!main) return [];
  const [key, work] = main;
  const pid = Number(key.split(':')[0]);
  // Frame boundaries: the compositor's BeginFrame in the same renderer, else the 60 Hz clock.
  let starts = events
    .filter((e) => e.pid === pid && e.name === 'BeginFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const first = Math.min(...work.map((e) => e.ts));
  const last = Math.max(...work.map((e) => e.ts + (e.dur ?? 0)));
  if (starts.length < 2) {
    starts = [];
    for (let t = first; t < last; t += 16_667) starts.push(t);
  }
  const frames = new Array<number>(starts.length).fill(0);
  // A task counts whole in the frame it starts in: a 40 ms task is one 40 ms frame, not three.
  for (const task of work) {
    let lo = 0;
    let hi = starts.length - 1;
    if (task.ts < starts[0]!) continue;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= task.ts) lo = mid;
      else hi = mid - 1;
    }
    frames[lo]! += (task.dur ?? 0) / 1000;
  }
  return frames;
}

const pct = (xs: number[], p: number) =>
  xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/** One line on the main-thread work of a run of frames. */
export function workLine(label: string, frames: number[], moved: number, swipes: number): string {
  const busy = frames.filter((f) => f > 0);
  const f1 = (n: number) => `${n.toFixed(1)} ms`;
  return (
    `${label} over ${swipes} swipes (${moved} moved), main-thread work per frame from the trace: ` +
    `${frames.length} frames, p95 ${f1(pct(frames, 0.95))}, longest ${f1(Math.max(0, ...frames))}, ` +
    `${frames.filter((f) => f > 25).length} over 25 ms; ${busy.length} frames with work, their p95 ${f1(pct(busy, 0.95))}`
  );
}
