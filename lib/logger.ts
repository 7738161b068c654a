// The app's one way to write to the device log. Every entry, its message text included, passes
// through `redactLogValue` first, so a stream link, a session, a token or a one-time code never
// reaches the log whole, however it was put in the entry. Under jest the sink is replaced (see
// jest/setup.js).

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

const MASK = '[redacted]';
// Deeper than any record the app logs: say so rather than hand on what was not looked at.
const MAX_DEPTH = 6;
// A text this long is not a log line the app writes on purpose; it is cut rather than scanned.
const MAX_TEXT_LENGTH = 20_000;

// Words that name a credential wherever they stand in a field name (accessToken, a_session_x).
const CREDENTIAL_WORD_PARTS =
  /token|secret|passw|passcode|passphrase|cookie|session|jwt|authori[sz]ation|credential|apikey|signature/;
// Words that name one only as a whole word (otpInfo and sig, but neither footprint nor signal).
const CREDENTIAL_WORDS = /^(otp|pwd|sig|auth|identifier|bearer)$/;
// A last word key names a credential after these words (apiKey, X-Appwrite-Key) or alone, not
// in itemKey or storageKey.
const KEY_QUALIFIERS = /^(api|appwrite|private|secret|access|signing)$/;
const KEY_WORD = /^key$/;
const CODE_WORD = /^code$/;

/** A field name split into lower-case words: X-Appwrite-Key gives x, appwrite, key. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function namesCredential(name: string): boolean {
  if (CREDENTIAL_WORD_PARTS.test(name.toLowerCase().replace(/[^a-z]/g, ''))) return true;
  const words = nameWords(name);
  if (words.some((word) => CREDENTIAL_WORDS.test(word))) return true;
  const last = words.length - 1;
  return KEY_WORD.test(words[last] ?? '') && (last === 0 || KEY_QUALIFIERS.test(words[last - 1]!));
}

const namesCode = (name: string) => nameWords(name).some((word) => CODE_WORD.test(word));

/**
 * A field named code holds a one-time code as often as a status: HTTP and backend statuses
 * (0–999) and error constants (ECONNREFUSED) stay readable, anything else is masked.
 */
function isStatusCode(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < 1000;
  return typeof value === 'string' && /^(\d{1,3}|[A-Z][A-Z0-9_]*)$/.test(value);
}

function maskedField(name: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') {
    return false;
  }
  return namesCredential(name) || (namesCode(name) && !isStatusCode(value));
}

// Addresses: the part before the host ("user:password@") and everything after the path (query and
// fragment, where signed links and sign-in callbacks carry their secrets).
const ADDRESS = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>]+@)?([^\s?#"'<>]*)([?#][^\s"'<>]*)?/gi;
// JSON Web Tokens (and the JWE form): base64url segments of which the first is a JSON header.
const JWT = /\beyJ[\w-]*\.[\w-]+(?:\.[\w-]*){1,3}/g;
const BEARER = /\b(bearer\s+)[\w.~+/=-]{8,}/gi;
// Header lines whose whole value is a credential, whatever its form.
const CREDENTIAL_HEADER =
  /\b((?:set-)?cookie|(?:proxy-)?authorization|x-appwrite-(?:key|session|jwt))(\s*:\s*)[^\r\n]+/gi;
// "name=value", "name: value" and "\"name\": \"value\"" pairs whose name says credential or code
// (a value masked already is left as it is). A name starts only where a word starts, which keeps
// a long run of letters from being tried at every position.
const NAMED_VALUE =
  /(?<![\w$.-])([A-Za-z_$][\w$.-]*)(\\?["']?\s*[=:]\s*\\?["']?)((?!\[redacted\])[^\s"'\\&;,}\]]+)/g;

function redactText(text: string): string {
  const masked = text
    .replace(
      ADDRESS,
      (_whole, scheme: string, userInfo: string | undefined, rest: string, extras?: string) =>
        `${scheme}${userInfo ? `${MASK}@` : ''}${rest}${extras ? '?…' : ''}`,
    )
    .replace(JWT, MASK)
    .replace(BEARER, `$1${MASK}`)
    .replace(CREDENTIAL_HEADER, `$1$2${MASK}`);
  return maskNamedValues(masked);
}

function maskNamedValues(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  NAMED_VALUE.lastIndex = 0;
  for (let match = NAMED_VALUE.exec(text); match; match = NAMED_VALUE.exec(text)) {
    const [whole, name, separator, value] = match as unknown as [string, string, string, string];
    if (maskedField(name, value)) {
      result += `${text.slice(copiedUpTo, match.index)}${name}${separator}${MASK}`;
      copiedUpTo = match.index + whole.length;
    } else {
      // The value of a plain pair may itself be the name of the next one ("Error: token=…").
      NAMED_VALUE.lastIndex = match.index + name.length + separator.length;
    }
  }
  return copiedUpTo === 0 ? text : result + text.slice(copiedUpTo);
}

/** A text that is a whole JSON document (a logged `JSON.stringify(error)`, a raw reply body). */
function redactJsonText(text: string, depth: number): string | undefined {
  const trimmed = text.trim();
  const object = trimmed.startsWith('{') && trimmed.endsWith('}');
  if (!object && !(trimmed.startsWith('[') && trimmed.endsWith(']'))) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  const redacted = redact(parsed, depth);
  if (redacted === parsed) return text;
  const indent = /^[{[]\r?\n( +)/.exec(trimmed)?.[1]?.length;
  return JSON.stringify(redacted, null, indent);
}

/** Masks credentials inside one text: addresses, tokens, cookies and named values; JSON too. */
export function redactCredentials(text: string, depth = 0): string {
  const bounded = text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH)}… [cut]` : text;
  const json = depth < MAX_DEPTH ? redactJsonText(bounded, depth + 1) : undefined;
  return json ?? redactText(bounded);
}

function redactField(name: unknown, value: unknown, depth: number): unknown {
  if (typeof name === 'string' && maskedField(name, value)) return MASK;
  return redact(value, depth);
}

const ERROR_TEXTS = /^(message|stack)$/;

/** Redacts the own properties of one object into another; true when any of them changed. */
function copyProperties(source: object, target: object, depth: number, all: boolean): boolean {
  let changed = false;
  const names = all ? Object.getOwnPropertyNames(source) : Object.keys(source);
  for (const name of names) {
    let value: unknown;
    try {
      value = (source as Record<string, unknown>)[name];
    } catch {
      continue;
    }
    const redacted =
      ERROR_TEXTS.test(name) && source instanceof Error
        ? typeof value === 'string'
          ? redactCredentials(value, depth)
          : value
        : redactField(name, value, depth);
    if (redacted !== value) changed = true;
    Object.defineProperty(target, name, {
      value: redacted,
      enumerable: Object.prototype.propertyIsEnumerable.call(source, name),
      writable: true,
      configurable: true,
    });
  }
  return changed;
}

/**
 * An error of the same class whose message, stack, own fields (an SDK error's raw `response`
 * body among them) and `cause` are redacted; the error itself when nothing needed it.
 */
function redactError(error: Error, depth: number): Error {
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  return copyProperties(error, copy, depth, true) ? copy : error;
}

function redact(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactCredentials(value, depth);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '[…]';
  const next = depth + 1;
  if (value instanceof Error) return redactError(value, next);
  if (Array.isArray(value)) {
    const items = value.map((item) => redact(item, next));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  if (value instanceof Map) {
    const entries = [...value].map(([key, item]) => [key, redactField(key, item, next)] as const);
    return entries.some(([key, item]) => item !== value.get(key)) ? new Map(entries) : value;
  }
  if (value instanceof Set) {
    const items = [...value].map((item) => redact(item, next));
    return items.some((item) => !value.has(item)) ? new Set(items) : value;
  }
  if (typeof URL !== 'undefined' && value instanceof URL) {
    const text = redactCredentials(value.href);
    return text === value.href ? value : text;
  }
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return redact(Object.fromEntries(value.entries()), depth);
  }
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value)) return value;
  // Plain records and other class instances alike: a client object holds its session too.
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as object;
  return copyProperties(value, copy, next, false) ? copy : value;
}

/**
 * Keeps a logged value useful without what it must not carry: the query, fragment and user part
 * of an address (signed media links), JWTs, bearer values and cookies inside texts, fields named
 * like a credential or a one-time code, and the same inside errors, maps, sets and JSON texts.
 * Returns the value itself when nothing in it needed masking; never changes it.
 */
export function redactLogValue(value: unknown): unknown {
  return redact(value, 0);
}

export function createLogger(tag: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]) => {
      sink({
        level,
        tag,
        args: [redactCredentials(String(message)), ...values.map((value) => redactLogValue(value))],
      });
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
