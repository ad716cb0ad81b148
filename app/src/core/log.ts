// The debug log. It imports nothing of the app, so every layer can log without an import cycle.

type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where finished log lines go: the console unless a test takes them. */
type LogSink = (level: LogLevel, line: string) => void;

// Read the way config.ts reads it; importing config here would tie the log to the app.
const isRelease = import.meta.env.PROD && import.meta.env.VITE_RELEASE === '1';

const toConsole: LogSink = (level, line) => console[level](line);
let sink: LogSink = toConsole;

/** Sends the log elsewhere (null: nowhere); without an argument it goes back to the console. */
export function setLogSink(next: LogSink | null = toConsole): void {
  sink = next ?? (() => {});
}

const BEARER = /(Bearer\s+)[^\s",}]+/gi;
const SECRET_FIELD = /("?(?:access_token|token|authorization)"?\s*[:=]\s*"?)(?!Bearer\s)[^",\s}]+/gi;

/**
 * Writes one line. Silent in release builds; tokens and Authorization headers are masked so
 * that they never reach a log.
 */
export function logger(message: unknown, { level = 'debug' }: { level?: LogLevel } = {}): void {
  if (isRelease) return;
  const text = typeof message === 'string' ? message : safeStringify(message);
  sink(level, `[quorin] ${text.replace(BEARER, '$1***').replace(SECRET_FIELD, '$1***')}`);
}

function safeStringify(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Starts a step without waiting for it; however it fails, it is logged and stops nothing. */
export function inBackground(step: string, run: () => Promise<unknown>): void {
  const failed = (e: unknown) => logger(`${step} failed: ${String(e)}`, { level: 'warn' });
  try {
    run().catch(failed);
  } catch (e) {
    failed(e);
  }
}
