/**
 * The app's one logger. `debug` lines are the developer's trace and stay out of production builds;
 * tests are quiet unless ZELVO_LOG names a level (or a test calls `setLogLevel`).
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function isLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(rank, value);
}

function defaultLevel(): LogLevel {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const asked = env?.['ZELVO_LOG'];
  if (isLevel(asked)) return asked;
  const mode = import.meta.env?.MODE;
  if (mode === 'test') return 'silent';
  return import.meta.env?.PROD ? 'info' : 'debug';
}

let level: LogLevel = defaultLevel();

/** Sets the lowest level written; returns the one before. */
export function setLogLevel(next: LogLevel): LogLevel {
  const before = level;
  level = next;
  return before;
}

function enabled(at: Exclude<LogLevel, 'silent'>): boolean {
  return rank[at] >= rank[level];
}

export const log = {
  debug(...args: unknown[]): void {
    if (enabled('debug')) console.debug(...args);
  },
  info(...args: unknown[]): void {
    if (enabled('info')) console.info(...args);
  },
  warn(...args: unknown[]): void {
    if (enabled('warn')) console.warn(...args);
  },
  error(...args: unknown[]): void {
    if (enabled('error')) console.error(...args);
  },
};
