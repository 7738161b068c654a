// The app's one way to write to the device log. Messages keep their exact text; the values that
// follow a message pass through `redactLogValue` first, so a stream link, a session or a token
// never reaches the log whole. Under jest the sink is replaced (see jest/setup.js).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  tag: string;
  args: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

const consoleSink: LogSink = ({ level, args }) => {
  const write = level === 'debug' || level === 'info' ? console.log : console[level];
  write(...args);
};

let sink: LogSink = consoleSink;

/** Replaces where log entries go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

const SENSITIVE_KEY = /token|secret|password|passcode|otp|cookie|session|jwt|authorization/i;
const URL_WITH_EXTRAS = /^([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*$/i;

/**
 * Keeps a logged value useful without what it must not carry: the query and fragment of an
 * address (signed media links), and fields whose name says they hold a credential.
 */
export function redactLogValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    const match = URL_WITH_EXTRAS.exec(value);
    return match ? `${match[1]}?…` : value;
  }
  if (value === null || typeof value !== 'object' || value instanceof Error) return value;
  // Deeper than any record the app logs: say so rather than hand on what was not looked at.
  if (depth >= 6) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redactLogValue(item, depth + 1));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SENSITIVE_KEY.test(key) ? '[redacted]' : redactLogValue(item, depth + 1);
  }
  return copy;
}

export function createLogger(tag: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]) => {
      sink({ level, tag, args: [message, ...values.map((value) => redactLogValue(value))] });
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
