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
// A record that contains itself is marked where it repeats; nesting deeper than any record the
// app builds is marked too, so that no structure can exhaust the stack.
const REPEATED = '[…]';
const MAX_DEPTH = 64;
// A text this long is not a log line the app writes on purpose; it is cut rather than scanned.
const MAX_TEXT_LENGTH = 20_000;
// Percent-encoded texts are decoded this many times over at most (an address inside an address).
const MAX_DECODINGS = 2;

// The word lists are texts of words: a quoted lower-case word in the app's sources counts as an
// icon glyph name that the reduced icon fonts must hold.
const wordSet = (words: string) => new Set(words.split(' '));

// Words that make a field name a credential's, wherever they stand in it (accessToken,
// x-session-secret, Appwrite's cookie a_session_<project>).
const CREDENTIAL_WORDS = wordSet(
  'secret secrets password passwords passwd pwd passcode passphrase token tokens jwt ' +
    'cookie cookies authorization auth credential credentials signature sig otp bearer ' +
    'apikey privatekey secretkey identifier session sessions',
);
// A last word that names something about a credential, not the credential itself: tokenLength,
// sessionCount, sessionId, passwordUpdate (a date), providerAccessTokenExpiry, tokenType.
const ABOUT_WORDS = wordSet(
  'count length size type kind format id ids expiry expires expire expiration at date ' +
    'time timestamp ttl age update updated created status state error name url uri ' +
    'endpoint path provider version limit',
);
// A last word key names a credential after these words (apiKey, X-Appwrite-Key, privateKey), not
// alone (a storage key) or in itemKey or storageKey.
const KEY_QUALIFIERS = wordSet(
  'api appwrite private secret access signing encryption master session',
);

const KEY_WORD = /^key$/;
const CODE_WORD = /^code$/;

/** A field name split into lower-case words: X-Appwrite-Key gives x, appwrite, key. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function namesCredential(words: string[]): boolean {
  const last = words[words.length - 1];
  if (last === undefined || ABOUT_WORDS.has(last)) return false;
  if (words.some((word) => CREDENTIAL_WORDS.has(word))) return true;
  return KEY_WORD.test(last) && words.length > 1 && KEY_QUALIFIERS.has(words[words.length - 2]!);
}

const namesCode = (words: string[]) =>
  words.some((word) => CODE_WORD.test(word)) && !ABOUT_WORDS.has(words[words.length - 1]!);

// What a field named code holds when it is not a one-time or authorization code: an HTTP or
// backend status, or an error constant (ECONNREFUSED, user_invalid_token, auth/invalid-email).
const STATUS = /^\d{1,3}$/;
const UPPER_CONSTANT = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/;
const LOWER_CONSTANT = /^[a-z][a-z0-9]*(?:[_./-][a-z0-9]+)+$/;

/**
 * A code is masked when it carries a digit (one-time codes and authorization codes do) and is no
 * status or error constant; a word such as the title "Code:Breaker" stays.
 */
function isSecretCode(value: string): boolean {
  if (!/\d/.test(value) || STATUS.test(value)) return false;
  return !UPPER_CONSTANT.test(value) && !LOWER_CONSTANT.test(value);
}

// The app's own storage keys ("@lumora_local_watchlist") name where a value lives, never a secret.
const STORAGE_KEY = /^@lumora_[\w.-]*$/;

/** Whether a field's value is masked whole, by the field's name. */
function maskedField(name: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  // Numbers and flags are counts, statuses and switches, never credentials.
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint') {
    return false;
  }
  if (typeof value === 'string' && STORAGE_KEY.test(value)) return false;
  const words = nameWords(name);
  if (namesCredential(words)) return true;
  return typeof value === 'string' && namesCode(words) && isSecretCode(value);
}

// A name holds one of these letters' runs before it can name a credential or a code: most names
// in a text are ordinary words, and this spares them the split into words.
const MAY_NAME_CREDENTIAL =
  /secret|passw|pwd|passcode|passphrase|token|jwt|cookie|auth|credential|sig|otp|bearer|key|identifier|session|code/i;

/** Whether the value of a "name=value" or "name: value" pair inside a text is masked. */
function maskedPair(name: string, value: string): boolean {
  if (value === '' || !MAY_NAME_CREDENTIAL.test(name) || STORAGE_KEY.test(value)) return false;
  const words = nameWords(name);
  return namesCredential(words) || (namesCode(words) && isSecretCode(value));
}

// Every pattern below is linear in the length of the text: a pattern starts only where a run of
// its characters starts (a lookbehind says so), its runs end at a character that cannot continue
// them, and the rest is bounded, so no crafted text makes a scan go back over what it has read.

// Addresses: the part before the host ("user:password@") and everything after the path (query and
// fragment, where signed links and sign-in callbacks carry their secrets).
const ADDRESS =
  /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]{0,31}:\/\/)([^\s/?#@"'<>]+@)?([^\s?#"'<>]*)([?#][^\s"'<>]*)?/gi;
// JSON Web Tokens (and the JWE form): base64url segments of which the first is a JSON header.
const JWT = /(?<![\w-])eyJ[\w-]*\.[\w-]+(?:\.[\w-]*){1,3}/g;
const BEARER = /(?<![\w-])(bearer[ \t]+)[\w.~+/=-]{8,}/gi;
// Header lines whose whole value is a credential, whatever its form.
const CREDENTIAL_HEADER =
  /(?<![\w-])((?:set-)?cookie|(?:proxy-)?authorization|x-appwrite-(?:key|session|jwt))([ \t]*:[ \t]*)[^\r\n]+/gi;
// Push tokens as Expo and Firebase Cloud Messaging issue them.
const EXPO_PUSH_TOKEN = /\bExp(?:o|onent)PushToken\[[^\]\s]{1,512}\]/g;
const FCM_TOKEN = /(?<![\w-])[\w-]{8,512}:APA91b[\w-]{16,}/g;
// Runs of text that may hold percent-encoded credentials (secret%3D…, an encoded callback).
const TEXT_RUN = /[^\s"'<>]+/g;
const PERCENT_ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g;
// The name and separator of a "name=value", "name: value" or "\"name\": \"value\"" pair. A name
// starts only where a word starts (not inside a word, a dotted path or a storage key).
const PAIR =
  /(?<![\w$.@-])([A-Za-z_$][\w$.-]{0,63})(\\?["']?[ \t]{0,16}[=:][ \t]{0,16}(\\?)(["'])?)/g;
// An unquoted value ends where a list, a sentence, a query or another pair goes on.
const PAIR_VALUE = /[^\s"'\\&;,()<>{}[\]:=]+/y;
// What still belongs to a masked value ("token=abc:def", base64 padding "abc==").
const VALUE_CONTINUATION = /(?:[:=]+[^\s"'\\&;,()<>{}[\]:=]*)+/y;
// "token <value>" without a separator (a template such as `token ${t}`): masked when the value
// looks made, not written (a digit in it, or long).
const WORD_VALUE =
  /(?<![\w$.@-])(token|secret|password|passwd|passcode|passphrase|jwt|api[ _-]?key|credential)(s?[ \t]+)([\w.~+/=-]{8,})/gi;

function maskMadeValue(whole: string, word: string, space: string, value: string): string {
  return /\d/.test(value) || value.length >= 24 ? `${word}${space}${MASK}` : whole;
}

function percentDecoded(text: string): string {
  return text.replace(PERCENT_ESCAPES, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

/** Runs that hold percent escapes are read decoded; a run that needed masking is shown so. */
function maskEncoded(text: string, decodings: number): string {
  return text.replace(TEXT_RUN, (run) => {
    if (!run.includes('%')) return run;
    const decoded = percentDecoded(run);
    if (decoded === run) return run;
    const masked = redactText(decoded, decodings + 1);
    return masked === decoded ? run : masked;
  });
}

function redactText(text: string, decodings = 0): string {
  const decodedAs =
    decodings < MAX_DECODINGS && text.includes('%') ? maskEncoded(text, decodings) : text;
  const masked = decodedAs
    .replace(
      ADDRESS,
      (_whole, scheme: string, userInfo: string | undefined, rest: string, extras?: string) =>
        `${scheme}${userInfo ? `${MASK}@` : ''}${rest}${extras ? '?…' : ''}`,
    )
    .replace(JWT, MASK)
    .replace(BEARER, `$1${MASK}`)
    .replace(CREDENTIAL_HEADER, `$1$2${MASK}`)
    .replace(EXPO_PUSH_TOKEN, MASK)
    .replace(FCM_TOKEN, MASK);
  return maskNamedValues(masked).replace(WORD_VALUE, maskMadeValue);
}

/** The end of a pair's value that starts at `start`: up to its closing quote, or its last character. */
function valueEnd(
  text: string,
  start: number,
  quote: string | undefined,
  escaped: boolean,
): number {
  if (quote) {
    const closing = text.indexOf(escaped ? `\\${quote}` : quote, start);
    const lineEnd = text.indexOf('\n', start);
    if (closing >= 0 && (lineEnd < 0 || closing < lineEnd)) return closing;
  }
  PAIR_VALUE.lastIndex = start;
  return PAIR_VALUE.test(text) ? PAIR_VALUE.lastIndex : start;
}

function maskNamedValues(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  PAIR.lastIndex = 0;
  for (let match = PAIR.exec(text); match; match = PAIR.exec(text)) {
    // Indexed rather than destructured: this runs once per pair, and the transpiled destructuring
    // walks an iterator each time.
    const name = match[1]!;
    const quote = match[4];
    const start = match.index + match[0].length;
    let end = valueEnd(text, start, quote, match[3] !== '');
    if (!text.startsWith(MASK, start) && maskedPair(name, text.slice(start, end))) {
      if (!quote) {
        VALUE_CONTINUATION.lastIndex = end;
        if (VALUE_CONTINUATION.test(text)) end = VALUE_CONTINUATION.lastIndex;
      }
      result += `${text.slice(copiedUpTo, start)}${MASK}`;
      copiedUpTo = end;
      PAIR.lastIndex = end;
    } else {
      // The value of a plain pair may itself be the name of the next one ("Error: token=…").
      PAIR.lastIndex = start;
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
  const redacted = redact(parsed, depth, new Set());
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

type Ancestors = Set<object>;

function redactField(name: unknown, value: unknown, depth: number, ancestors: Ancestors): unknown {
  if (typeof name === 'string' && maskedField(name, value)) return MASK;
  return redact(value, depth, ancestors);
}

const ERROR_TEXTS = /^(message|stack)$/;

/** Redacts the own properties of one object into another; true when any of them changed. */
function copyProperties(
  source: object,
  target: object,
  depth: number,
  ancestors: Ancestors,
  all: boolean,
): boolean {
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
        : redactField(name, value, depth, ancestors);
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
function redactError(error: Error, depth: number, ancestors: Ancestors): Error {
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  return copyProperties(error, copy, depth, ancestors, true) ? copy : error;
}

/**
 * A request or reply of the fetch API: its address and headers (getters, not own fields), as a
 * plain record when either needed masking, else the object itself.
 */
function redactExchange(
  exchange: Request | Response,
  depth: number,
  ancestors: Ancestors,
): unknown {
  const url = redactCredentials(exchange.url, depth);
  const headers = redact(exchange.headers, depth, ancestors);
  if (url === exchange.url && headers === exchange.headers) return exchange;
  return exchange instanceof Request
    ? { method: exchange.method, url, headers }
    : { status: exchange.status, url, headers };
}

const isInstance = <T>(value: object, type: (abstract new (...args: never[]) => T) | undefined) =>
  typeof type === 'function' && value instanceof type;

function redactContainer(value: object, depth: number, ancestors: Ancestors): unknown {
  const next = depth + 1;
  if (value instanceof Error) return redactError(value, next, ancestors);
  if (Array.isArray(value)) {
    const items = value.map((item) => redact(item, next, ancestors));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  if (value instanceof Map) {
    const entries = [...value].map(
      ([key, item]) => [key, redactField(key, item, next, ancestors)] as const,
    );
    return entries.some(([key, item]) => item !== value.get(key)) ? new Map(entries) : value;
  }
  if (value instanceof Set) {
    const items = [...value].map((item) => redact(item, next, ancestors));
    return items.some((item) => !value.has(item)) ? new Set(items) : value;
  }
  if (isInstance(value, globalThis.URL)) {
    const text = redactCredentials((value as URL).href);
    return text === (value as URL).href ? value : text;
  }
  if (isInstance(value, globalThis.URLSearchParams)) {
    const text = String(value);
    const masked = redactCredentials(text, depth);
    return masked === text ? value : masked;
  }
  if (isInstance(value, globalThis.Headers)) {
    const fields = Object.fromEntries((value as Headers).entries());
    const redacted = redact(fields, depth, ancestors);
    return redacted === fields ? value : redacted;
  }
  if (isInstance(value, globalThis.Request) || isInstance(value, globalThis.Response)) {
    return redactExchange(value as Request | Response, depth, ancestors);
  }
  if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value)) return value;
  // Plain records and other class instances alike: a client object holds its session too.
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as object;
  return copyProperties(value, copy, next, ancestors, false) ? copy : value;
}

function redact(value: unknown, depth: number, ancestors: Ancestors): unknown {
  if (typeof value === 'string') return redactCredentials(value, depth);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH || ancestors.has(value)) return REPEATED;
  ancestors.add(value);
  try {
    return redactContainer(value, depth, ancestors);
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Keeps a logged value useful without what it must not carry: the query, fragment and user part
 * of an address (signed media links), JWTs, bearer values, cookies, push tokens and made values
 * after a credential word inside texts, percent-encoded or not; fields named like a credential or
 * a one-time code; and the same inside errors, maps, sets, JSON texts, query parameters and fetch
 * requests and replies. Numbers, statuses, error constants and storage keys stay readable.
 * Returns the value itself when nothing in it needed masking; never changes it.
 */
export function redactLogValue(value: unknown): unknown {
  return redact(value, 0, new Set());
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
