/**
 * A phone for the download tests, at the native boundary of the Expo modules: the libraries' own
 * JS (expo-file-system's legacy API, expo-media-library's legacy API) runs on top of the native
 * modules below, which behave as their Android sources in node_modules do. `deviceModules.ts`
 * wires them in; tests read and steer the phone through `device`.
 *
 * - File system (FileSystemLegacyModule.kt): a resumable download sends "Range: bytes=<pause
 *   data>-" when it has pause data, opens the file once the reply's head has come (appending on a
 *   resume, from empty otherwise) and writes every body byte whatever the status; progress counts
 *   the pause data into both figures, so a reply without a length (chunked) reports less than was
 *   written; events are throttled to one per 100 ms unless the figures meet. A pause cancels the
 *   call and reads the file's length as the pause data at once, while bytes the call had already
 *   read can still be written after it; the call then ends without a result, unless it had read
 *   the whole body, when it hands back its file. Redirects are followed with the same headers.
 *   `readAsStringAsync` takes its position and length as Kotlin `Int`s: a value past 2^31 - 1
 *   cannot be passed. `readDirectoryAsync` lists a folder's children by name.
 * - The server (`device.serve`) answers as a media CDN would: 200, 206 with Content-Range for a
 *   range, 416 with "bytes * /<size>" past the end, optionally chunked, ignoring ranges, with an
 *   error status or a redirect; with an ETag and a Last-Modified when told, honouring If-Range
 *   (a validator that is not the file's own gets the whole file, 200) unless told to ignore it.
 *   Serving another body at the address swaps the file. A transfer's body arrives as the test
 *   delivers it; a plain request (`fetch`, OkHttp under expo/fetch, following redirects) gets
 *   its reply at once.
 * - Media library (MediaLibraryModule.kt): the permission asked for is the list of its parts
 *   (every part the manifest declares when the call names none) and is "granted" only when all
 *   are, or, on Android 14, when limited access was chosen and audio is not among them; looking
 *   albums or assets up needs read access, creating assets needs none on Android 13+; an asset is
 *   created in DCIM/ unless an album is named; moving assets into an album copies them again.
 * - Notifications (expo-notifications' scheduleNotificationAsync and its Android presenter): a
 *   notification keeps its trigger, `null` shows it at once, `undefined` is refused, and it lands
 *   in the channel the trigger names when that exists, else in the library's fallback channel.
 */
export interface ProgressData {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** Distinct, position-dependent bytes, so duplicated or shifted content shows. */
export function bodyBytes(from: number, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let index = 0; index < count; index += 1) bytes[index] = (from + index) % 251;
  return bytes;
}

/** What the server answers for one address. */
export interface Served {
  body: Uint8Array;
  /** No Content-Length: the platform reports -1 as the reply's length. */
  chunked: boolean;
  /** Answers a range request with the whole file (200). */
  ignoresRange: boolean;
  /** Answers every request with this status and `errorBody`. */
  status?: number;
  errorBody: Uint8Array;
  /** The body a 416 carries. */
  unsatisfiedBody: Uint8Array;
  /** Answers 302 to this address. */
  redirectTo?: string;
  /** A Content-Length the server claims while sending only `body`, ending the reply cleanly. */
  claimedLength?: number;
  /** Sent with every 2xx reply, and what an If-Range must name to get a range. */
  etag?: string;
  lastModified?: string;
  /** Answers a range whatever its If-Range names, as a server that does not evaluate it. */
  ignoresIfRange: boolean;
}

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  chunked: boolean;
}

const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

type MediaPart = 'photo' | 'video' | 'audio';

interface MediaAsset {
  id: string;
  folder: string;
  name: string;
  bytes: Uint8Array;
}

function newMediaState() {
  return {
    /** Android API level. */
    sdk: 34,
    /** What the manifest declares (the build's plugin configuration). */
    declared: ['photo', 'video', 'audio'] as MediaPart[],
    granted: new Set<MediaPart | 'visualUserSelected'>(),
    refused: new Set<MediaPart>(),
    /** What the user picks in the photos-and-videos dialog, and in the music-and-audio one. */
    visualAnswer: 'all' as 'all' | 'limited' | 'deny',
    audioAnswer: 'allow' as 'allow' | 'deny',
    /** The permission dialogs shown, in order. */
    dialogs: [] as string[],
    assets: [] as MediaAsset[],
    /** Bytes the library has written into shared storage. */
    bytesWritten: 0,
  };
}

export const device = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  served: new Map<string, Served>(),
  transfers: [] as NativeCall[],
  /** The plain requests sent (expo/fetch), in order. */
  requests: [] as { url: string; method: string; headers: Record<string, string> }[],
  network: false,
  /**
   * Failures to inject: the next calls of that name reject with the message (only those on
   * `uri`, when it is given).
   */
  failures: new Map<string, { message: string; times: number; uri?: string }>(),
  fail(name: string, message: string, times = 1, uri?: string) {
    this.failures.set(name, { message, times, ...(uri !== undefined ? { uri } : {}) });
  },
  /** Calls to hold: the next call of that name waits until the returned function is called. */
  held: new Map<string, Promise<void>>(),
  holdNext(name: string): () => void {
    let release = () => {};
    this.held.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => release();
  },
  media: newMediaState(),
  notificationPermission: 'granted',
  notifications: new Map<
    string,
    {
      title: string;
      body: string;
      data: Record<string, unknown>;
      trigger: unknown;
      channelId: string;
    }
  >(),
  notificationLog: [] as string[],
  handler: null as unknown,
  channels: new Map<string, Record<string, unknown>>(),
  reset() {
    this.files.clear();
    this.directories.clear();
    this.served.clear();
    this.transfers.length = 0;
    this.requests.length = 0;
    this.network = false;
    this.failures.clear();
    this.held.clear();
    this.media = newMediaState();
    this.notificationPermission = 'granted';
    this.notifications.clear();
    this.notificationLog.length = 0;
    this.handler = null;
    this.channels.clear();
    handlers.clear();
    listeners.clear();
  },
  /** Serves `body` (or that many bytes of `bodyBytes`) at the address. */
  serve(url: string, body: Uint8Array | number, options: Partial<Served> = {}): Uint8Array {
    const bytes = typeof body === 'number' ? bodyBytes(0, body) : body;
    this.served.set(url, {
      body: bytes,
      chunked: false,
      ignoresRange: false,
      ignoresIfRange: false,
      errorBody: new TextEncoder().encode('<html>error</html>'),
      unsatisfiedBody: new Uint8Array(0),
      ...options,
    });
    return bytes;
  },
  /** A video already in the album (as another app, or an earlier install, left it). */
  putInAlbum(title: string, name: string, bytes: Uint8Array = bodyBytes(0, 10)) {
    newAsset(`Pictures/${title}`, name, bytes);
  },
  /** Grants the media-library parts, as a user who answered the dialogs before. */
  grantMedia(...parts: (MediaPart | 'visualUserSelected')[]) {
    for (const part of parts) this.media.granted.add(part);
  },
  lastTransfer(): NativeCall {
    const transfer = this.transfers[this.transfers.length - 1];
    if (!transfer) throw new Error('No transfer was created');
    return transfer;
  },
};

async function heldBack(name: string): Promise<void> {
  const gate = device.held.get(name);
  if (gate === undefined) return;
  device.held.delete(name);
  await gate;
}

function injected(name: string, uri?: string): void {
  const failure = device.failures.get(name);
  if (failure === undefined || (failure.uri !== undefined && failure.uri !== uri)) return;
  failure.times -= 1;
  if (failure.times <= 0) device.failures.delete(name);
  throw new Error(failure.message);
}

/** Native work reaches JS later, in the order it was sent. */
function toJs(run: () => void): void {
  setTimeout(run, 0);
}

// ---- file system ----------------------------------------------------------------------------

type Listener = (event: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
const PROGRESS_EVENT = 'expo-file-system.downloadProgress';
/** The native side's running (and finished) calls by uuid; only a pause removes one. */
const handlers = new Map<string, NativeCall>();

/** Files that appends have grown, each a view over a buffer with room to grow. */
const growable = new WeakSet<Uint8Array>();

/**
 * Appends as a file stream does, in time proportional to what is written (a file grown by many
 * steps, as a cut or a long transfer grows it, is not copied whole at every step).
 */
function append(uri: string, bytes: Uint8Array): void {
  const file = device.files.get(uri) ?? new Uint8Array(0);
  const length = file.length + bytes.length;
  let next: Uint8Array;
  if (growable.has(file) && file.byteOffset + length <= file.buffer.byteLength) {
    next = new Uint8Array(file.buffer, file.byteOffset, length);
  } else {
    next = new Uint8Array(new ArrayBuffer(Math.max(length, file.length * 2, 1024)), 0, length);
    next.set(file);
  }
  next.set(bytes, file.length);
  growable.add(next);
  device.files.set(uri, next);
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/** A folder exists when it was made, or when a file a test put on the device is in it. */
function folderExists(folder: string): boolean {
  return (
    device.directories.has(folder) ||
    [...device.files.keys()].some((uri) => parentOf(uri) === folder)
  );
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** Whether an If-Range names the served file as it is now (an entity tag compares strongly). */
function ifRangeHolds(served: Served, ifRange: string): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"')) return served.etag !== undefined && served.etag === value;
  if (value.startsWith('W/')) return false;
  return served.lastModified !== undefined && served.lastModified === value;
}

/** The server's answer to one request. */
function answer(url: string, headers: Record<string, string>): Reply | { redirectTo: string } {
  const served = device.served.get(url);
  if (!served) {
    return {
      status: 404,
      headers: { 'Content-Length': '9' },
      body: new TextEncoder().encode('not found'),
      chunked: false,
    };
  }
  if (served.redirectTo) return { redirectTo: served.redirectTo };
  const lengthHeaders = (body: Uint8Array): Record<string, string> =>
    served.chunked
      ? { 'Transfer-Encoding': 'chunked' }
      : { 'Content-Length': String(served.claimedLength ?? body.length) };
  if (served.status !== undefined) {
    const body = served.errorBody;
    return { status: served.status, headers: lengthHeaders(body), body, chunked: served.chunked };
  }
  const validators: Record<string, string> = {
    ...(served.etag !== undefined ? { ETag: served.etag } : {}),
    ...(served.lastModified !== undefined ? { 'Last-Modified': served.lastModified } : {}),
  };
  const size = served.body.length;
  const range = /^bytes=(\d+)-(\d*)$/.exec(header(headers, 'range') ?? '');
  const ifRange = header(headers, 'if-range');
  const rangeHolds =
    range !== null &&
    !served.ignoresRange &&
    (ifRange === undefined || served.ignoresIfRange || ifRangeHolds(served, ifRange));
  if (!rangeHolds) {
    const body = served.body;
    return {
      status: 200,
      headers: { ...lengthHeaders(body), ...validators },
      body,
      chunked: served.chunked,
    };
  }
  const start = Number(range[1]);
  if (start >= size) {
    const body = served.unsatisfiedBody;
    return {
      status: 416,
      headers: { 'Content-Range': `bytes */${size}`, 'Content-Length': String(body.length) },
      body,
      chunked: false,
    };
  }
  const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  const body = served.body.subarray(start, end + 1);
  return {
    status: 206,
    headers: {
      ...lengthHeaders(body),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      ...validators,
    },
    body,
    chunked: served.chunked,
  };
}

/** The reply to a request, following redirects as OkHttp does (with the same headers). */
function answerFollowing(
  url: string,
  headers: Record<string, string>,
  onRedirect: (url: string) => void = () => {},
): Reply {
  let current = url;
  let reply = answer(current, headers);
  while ('redirectTo' in reply) {
    current = new URL(reply.redirectTo, current).toString();
    onRedirect(current);
    reply = answer(current, headers);
  }
  return reply;
}

/** One call of `downloadResumableStartAsync`: the request, its reply and the write loop. */
export class NativeCall {
  /** Every request the call sent: the first one, then one per redirect followed. */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /** Set once the reply's head has come. */
  reply: Reply | null = null;
  /** Body bytes written to the file. */
  written = 0;
  /** Body bytes the call has read from the connection but not written yet. */
  buffered = 0;
  /** Whether the server has sent the end of a chunked body. */
  private ended = false;
  private settled = false;
  private cancelled = false;
  private lastEvent = -Infinity;
  private abort: AbortController | null = null;
  readonly offset: number;

  constructor(
    readonly uuid: string,
    readonly url: string,
    readonly fileUri: string,
    readonly options: { headers?: Record<string, string> },
    readonly resumeData: string | null,
    private readonly settle: {
      resolve: (value: unknown) => void;
      reject: (error: unknown) => void;
    },
  ) {
    const headers: Record<string, string> = {};
    if (resumeData !== null) headers.Range = `bytes=${resumeData}-`;
    Object.assign(headers, options.headers ?? {});
    this.requests.push({ url, headers });
    this.offset = resumeData !== null && /^\d+$/.test(resumeData) ? Number(resumeData) : 0;
    if (device.network) void this.fetchFile(headers);
  }

  /** The headers of the first request. */
  get sentHeaders(): Record<string, string> {
    return this.requests[0]!.headers;
  }

  get isResume(): boolean {
    return this.resumeData !== null;
  }

  /** Whether the call still waits for its body (neither ended nor cancelled). */
  get running(): boolean {
    return !this.settled && !this.cancelled;
  }

  /** The reply's head comes (following redirects): the file is opened for writing. */
  respond(): Reply {
    if (this.reply) return this.reply;
    const reply = answerFollowing(this.url, this.sentHeaders, (url) =>
      this.requests.push({ url, headers: { ...this.sentHeaders } }),
    );
    this.reply = reply;
    this.openFile();
    return reply;
  }

  private openFile(): void {
    if (!this.isResume || !device.files.has(this.fileUri)) {
      device.files.set(this.fileUri, new Uint8Array(0));
    }
  }

  private get remaining(): number {
    return (this.reply?.body.length ?? 0) - this.written;
  }

  private write(count: number): void {
    const reply = this.reply!;
    const bytes = reply.body.subarray(this.written, this.written + count);
    append(this.fileUri, bytes);
    this.written += bytes.length;
    this.progress(reply);
  }

  private progress(reply: Reply): void {
    if (this.resumeData !== null && !/^-?\d+$/.test(this.resumeData)) {
      // The progress listener reads the pause data as a number; the read loop fails with it.
      this.settleWith({ error: new Error(`For input string: "${this.resumeData}"`) });
      return;
    }
    const told = header(reply.headers, 'content-length');
    const contentLength = reply.chunked || told === undefined ? -1 : Number(told);
    const data: ProgressData = {
      totalBytesWritten: this.written + this.offset,
      totalBytesExpectedToWrite: contentLength + this.offset,
    };
    const now = Date.now();
    if (now > this.lastEvent + 100 || data.totalBytesWritten === data.totalBytesExpectedToWrite) {
      this.lastEvent = now;
      toJs(() => emit(PROGRESS_EVENT, { uuid: this.uuid, data }));
    }
  }

  /** The server sends `count` more body bytes (the rest when not told), which are written. */
  deliver(count = Infinity): void {
    if (this.settled || this.cancelled) throw new Error('The call is not running');
    this.respond();
    if (this.settled) return;
    this.write(Math.min(this.buffered + count, this.remaining));
    this.buffered = 0;
    if (this.remaining === 0 && !this.reply!.chunked) this.settleWith({ result: true });
  }

  /**
   * The server sends `count` more body bytes that the call reads but has not written yet when a
   * pause comes; with `andEnd`, the end of a chunked body comes with them.
   */
  buffer(count: number, andEnd = false): void {
    this.respond();
    this.buffered = Math.min(this.buffered + count, this.remaining);
    if (andEnd) this.ended = true;
  }

  /** The server ends a chunked body after the bytes delivered so far. */
  end(): void {
    if (!this.respond().chunked) throw new Error('Only a chunked body ends on its own');
    this.ended = true;
    if (this.buffered > 0) this.deliver(0);
    this.settleWith({ result: true });
  }

  /** The whole rest of the body, and its end. */
  finish(): void {
    this.deliver();
    if (this.reply!.chunked) this.end();
  }

  private settleWith(outcome: { result: true } | { error: Error }): void {
    if (this.settled) return;
    this.settled = true;
    if ('error' in outcome) {
      toJs(() => this.settle.reject(outcome.error));
      return;
    }
    const reply = this.reply!;
    const result = { uri: this.fileUri, status: reply.status, headers: reply.headers };
    toJs(() => this.settle.resolve(result));
  }

  /** The connection breaks. */
  fail(message: string): void {
    if (this.settled) return;
    this.settled = true;
    toJs(() => this.settle.reject(new Error(message)));
  }

  /**
   * `call.cancel()` from a pause: what the call had read lands, then the read loop stops. A body
   * that was read whole by then ends the loop normally: the call hands back its file.
   */
  cancel(): void {
    if (this.settled) return;
    this.cancelled = true;
    this.abort?.abort();
    toJs(() => {
      if (this.settled) return;
      if (this.reply && this.buffered > 0) this.write(this.buffered);
      this.buffered = 0;
      this.settled = true;
      const whole =
        this.reply !== null && this.remaining === 0 && (!this.reply.chunked || this.ended);
      if (whole) {
        const reply = this.reply!;
        this.settle.resolve({ uri: this.fileUri, status: reply.status, headers: reply.headers });
      } else {
        this.settle.resolve(null);
      }
    });
  }

  private async fetchFile(headers: Record<string, string>): Promise<void> {
    this.abort = new AbortController();
    try {
      const response = await fetch(this.url, { headers, signal: this.abort.signal });
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      const contentLength = Number(response.headers.get('content-length') ?? -1);
      this.openFile();
      const reader = response.body!.getReader();
      let read = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        append(this.fileUri, value);
        read += value.length;
        const data = {
          totalBytesWritten: read + this.offset,
          totalBytesExpectedToWrite: contentLength + this.offset,
        };
        toJs(() => emit(PROGRESS_EVENT, { uuid: this.uuid, data }));
      }
      this.settled = true;
      const result = { uri: this.fileUri, status: response.status, headers: replyHeaders };
      toJs(() => this.settle.resolve(result));
    } catch (error) {
      if (this.cancelled) {
        this.settled = true;
        toJs(() => this.settle.resolve(null));
      } else {
        this.fail((error as Error).message);
      }
    }
  }
}

function emit(eventName: string, event: unknown): void {
  for (const listener of listeners.get(eventName) ?? []) listener(event);
}

function fileInfo(uri: string) {
  const file = device.files.get(uri);
  if (file) {
    return { exists: true, isDirectory: false, uri, size: file.length, modificationTime: 1 };
  }
  if (device.directories.has(uri) || (uri.endsWith('/') && folderExists(uri))) {
    return { exists: true, isDirectory: true, uri, size: 0, modificationTime: 1 };
  }
  return { exists: false, isDirectory: false };
}

/** The native module `ExponentFileSystem` (expo-file-system's legacy API). */
export const nativeFileSystem = {
  cacheDirectory: 'file:///data/cache/',
  documentDirectory: 'file:///data/files/',
  addListener(eventName: string, listener: Listener) {
    const set = listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(eventName, set);
    return { remove: () => set.delete(listener) };
  },
  removeListeners() {},
  async getInfoAsync(uri: string) {
    injected('getInfo');
    return fileInfo(uri);
  },
  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    await heldBack('delete');
    injected('delete', uri);
    if (device.directories.delete(uri)) {
      // A folder goes with everything in it.
      for (const inner of [...device.files.keys()]) {
        if (inner.startsWith(uri)) device.files.delete(inner);
      }
      for (const inner of [...device.directories]) {
        if (inner.startsWith(uri)) device.directories.delete(inner);
      }
      return;
    }
    if (device.files.delete(uri)) return;
    if (!options.idempotent)
      throw new Error(`File '${uri}' could not be deleted because it could not be found`);
  },
  async makeDirectoryAsync(uri: string) {
    injected('makeDirectory');
    device.directories.add(uri);
  },
  async copyAsync({ from, to }: { from: string; to: string }) {
    injected('copy');
    const file = device.files.get(from);
    if (!file) throw new Error(`File '${from}' could not be copied because it could not be found`);
    device.files.set(to, file.slice());
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    const file = device.files.get(from);
    if (!file) throw new Error(`File '${from}' could not be moved to '${to}'`);
    device.files.delete(from);
    device.files.set(to, file);
  },
  async readAsStringAsync(
    uri: string,
    options: { encoding?: string; position?: number; length?: number },
  ) {
    for (const field of ['position', 'length'] as const) {
      const value = options[field];
      // ReadingOptions holds both as Kotlin Ints.
      if (
        value !== undefined &&
        (!Number.isInteger(value) || value > 2 ** 31 - 1 || value < -(2 ** 31))
      ) {
        throw new Error(
          `Cannot convert '${value}' to Int: the value of '${field}' does not fit a 32-bit integer`,
        );
      }
    }
    const file = device.files.get(uri);
    if (!file) throw new Error(`File '${uri}' could not be read`);
    const bytes =
      options.position !== undefined && options.length !== undefined
        ? file.subarray(options.position, options.position + options.length)
        : file;
    return options.encoding === 'base64'
      ? Buffer.from(bytes).toString('base64')
      : Buffer.from(bytes).toString('utf8');
  },
  async readDirectoryAsync(uri: string) {
    const folder = uri.endsWith('/') ? uri : `${uri}/`;
    if (!folderExists(folder)) throw new Error(`Directory '${uri}' could not be read.`);
    const children = new Set<string>();
    for (const inner of [...device.files.keys(), ...device.directories]) {
      if (!inner.startsWith(folder) || inner === folder) continue;
      const name = inner.slice(folder.length).split('/')[0];
      if (name) children.add(name);
    }
    return [...children];
  },
  async writeAsStringAsync(
    uri: string,
    contents: string,
    options: { encoding?: string; append?: boolean },
  ) {
    injected('write');
    if (!folderExists(parentOf(uri))) throw new Error(`Location '${uri}' isn't writable`);
    const bytes = new Uint8Array(
      Buffer.from(contents, options.encoding === 'base64' ? 'base64' : 'utf8'),
    );
    if (options.append) append(uri, bytes);
    else device.files.set(uri, bytes);
  },
  downloadResumableStartAsync(
    url: string,
    fileUri: string,
    uuid: string,
    options: { headers?: Record<string, string> },
    resumeData: string | null | undefined,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        injected('startTransfer');
        if (!folderExists(parentOf(fileUri))) {
          throw new Error(`Directory for '${fileUri}' doesn't exist.`);
        }
      } catch (error) {
        reject(error);
        return;
      }
      const call = new NativeCall(uuid, url, fileUri, options ?? {}, resumeData ?? null, {
        resolve,
        reject,
      });
      handlers.set(uuid, call);
      device.transfers.push(call);
    });
  },
  async downloadResumablePauseAsync(uuid: string) {
    injected('pause');
    const call = handlers.get(uuid);
    if (!call) throw new Error('No download object available');
    handlers.delete(uuid);
    call.cancel();
    // Read right after the cancel, before what the call had read is written.
    const length = device.files.get(call.fileUri)?.length ?? 0;
    return { resumeData: String(length) };
  },
};

/**
 * A plain request (the app's `fetch`, expo/fetch over OkHttp on Android) to the served files: the
 * reply comes as soon as the native side has it, redirects followed with the same headers.
 */
export async function fetchServed(
  input: string | URL | { url: string },
  init: { method?: string; headers?: unknown; signal?: AbortSignal | null } = {},
): Promise<Response> {
  const url = typeof input === 'object' && 'url' in input ? input.url : String(input);
  const method = (init.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  new Headers(init.headers as ConstructorParameters<typeof Headers>[0]).forEach((value, name) => {
    headers[name] = value;
  });
  device.requests.push({ url, method, headers });
  await new Promise<void>((resolve) => toJs(resolve));
  if (init.signal?.aborted) throw new Error('The request was aborted');
  injected('fetch');
  const reply = answerFollowing(url, headers);
  // Node's Response takes the bytes as they are.
  const body = method === 'HEAD' ? null : (reply.body as unknown as BodyInit);
  return new Response(body, {
    status: reply.status,
    headers: reply.headers,
  });
}

// ---- media library --------------------------------------------------------------------------

const STORAGE_ROOT = 'file:///storage/emulated/0/';
let nextAssetId = 1;

function bucketId(folder: string): string {
  let hash = 7;
  for (const char of folder) hash = (hash * 31 + char.charCodeAt(0)) % 2_147_483_647;
  return String(hash);
}

function albumTitle(folder: string): string {
  return folder.slice(folder.lastIndexOf('/') + 1);
}

function assetBundle(asset: MediaAsset) {
  return {
    id: asset.id,
    filename: asset.name,
    uri: `${STORAGE_ROOT}${asset.folder}/${asset.name}`,
    mediaType: 'video',
    width: 0,
    height: 0,
    creationTime: 0,
    modificationTime: 0,
    duration: 0,
    albumId: bucketId(asset.folder),
  };
}

function hasReadAccess(): boolean {
  const { media } = device;
  if (media.sdk < 33) return media.granted.has('photo');
  return (
    media.declared.some((part) => media.granted.has(part)) ||
    (media.sdk >= 34 && media.granted.has('visualUserSelected'))
  );
}

function requireReadAccess(): void {
  if (!hasReadAccess()) throw new Error('Missing MEDIA_LIBRARY permissions.');
}

function permissionResponse(parts: MediaPart[]) {
  const { media } = device;
  const all = parts.every((part) => media.granted.has(part));
  let status = all
    ? 'granted'
    : parts.some((part) => media.refused.has(part))
      ? 'denied'
      : 'undetermined';
  let accessPrivileges = all ? 'all' : 'none';
  const limited =
    media.sdk >= 34 &&
    media.granted.has('visualUserSelected') &&
    (!parts.includes('audio') || media.granted.has('audio'));
  if (!all && limited) {
    status = 'granted';
    accessPrivileges = 'limited';
  }
  return {
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
    accessPrivileges,
  };
}

function askedParts(writeOnly: boolean, permissions: MediaPart[] | null | undefined): MediaPart[] {
  const { media } = device;
  const parts = permissions ?? media.declared;
  if (media.sdk >= 33 && !writeOnly) {
    for (const part of parts) {
      if (!media.declared.includes(part)) {
        throw new Error(
          `You have requested the ${part.toUpperCase()} permission, but it is not declared in AndroidManifest. Update expo-media-library config plugin to include the permission before requesting it.`,
        );
      }
    }
  }
  return parts;
}

function newAsset(folder: string, name: string, bytes: Uint8Array): MediaAsset {
  let unique = name;
  for (
    let copy = 1;
    device.media.assets.some((a) => a.folder === folder && a.name === unique);
    copy += 1
  ) {
    unique = name.replace(/(\.[^.]*)?$/, ` (${copy})$1`);
  }
  const asset = { id: String(nextAssetId++), folder, name: unique, bytes: bytes.slice() };
  device.media.assets.push(asset);
  device.media.bytesWritten += bytes.length;
  return asset;
}

function assetFromFile(localUri: string, folder: string): MediaAsset {
  injected('createAsset');
  const name = localUri.slice(localUri.lastIndexOf('/') + 1);
  if (!name.includes('.')) throw new Error("Could not get the file's extension.");
  const file = device.files.get(localUri);
  if (!file) throw new Error('Unable to copy file into external storage.');
  return newAsset(folder, name, file);
}

function folderOfBucket(albumId: string): string | null {
  return device.media.assets.find((asset) => bucketId(asset.folder) === albumId)?.folder ?? null;
}

function albumBundle(title: string) {
  const inAlbum = device.media.assets.filter((asset) => albumTitle(asset.folder) === title);
  if (inAlbum.length === 0) return null;
  return { id: bucketId(inAlbum[0]!.folder), title, assetCount: inAlbum.length };
}

/** Moves an asset into a folder: on Android 11+ a copy there, then the old one deleted. */
function moveAsset(id: string, folder: string, copy: boolean): void {
  const asset = device.media.assets.find((candidate) => candidate.id === id);
  if (!asset) throw new Error(`Could not find the asset ${id}`);
  newAsset(folder, asset.name, asset.bytes);
  if (!copy) device.media.assets = device.media.assets.filter((candidate) => candidate !== asset);
}

/** The native module `ExpoMediaLibrary` on Android 13+ (its write checks pass there). */
export const nativeMediaLibrary = {
  MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown', all: 'all' },
  SortBy: {
    default: 'default',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
    mediaType: 'mediaType',
    width: 'width',
    height: 'height',
    duration: 'duration',
  },
  CHANGE_LISTENER_NAME: 'mediaLibraryDidChange',
  async getPermissionsAsync(writeOnly: boolean, permissions?: MediaPart[] | null) {
    injected('mediaPermissionStatus');
    return permissionResponse(askedParts(writeOnly, permissions));
  },
  async requestPermissionsAsync(writeOnly: boolean, permissions?: MediaPart[] | null) {
    injected('mediaPermission');
    const { media } = device;
    const parts = askedParts(writeOnly, permissions);
    const undecided = (part: MediaPart) => !media.granted.has(part) && !media.refused.has(part);
    const visual = parts.filter((part) => part !== 'audio' && undecided(part));
    if (visual.length > 0) {
      media.dialogs.push('photos and videos');
      for (const part of visual) {
        if (media.visualAnswer === 'all') media.granted.add(part);
        else media.refused.add(part);
      }
      if (media.visualAnswer === 'limited') media.granted.add('visualUserSelected');
    }
    if (parts.includes('audio') && undecided('audio')) {
      media.dialogs.push('music and audio');
      if (media.audioAnswer === 'allow') media.granted.add('audio');
      else media.refused.add('audio');
    }
    return permissionResponse(parts);
  },
  async createAssetAsync(localUri: string, albumId?: string | null) {
    const folder = (albumId ? folderOfBucket(albumId) : null) ?? 'DCIM';
    return [assetBundle(assetFromFile(localUri, folder))];
  },
  async getAlbumAsync(title: string) {
    requireReadAccess();
    return albumBundle(title);
  },
  async addAssetsToAlbumAsync(assetIds: string[], albumId: string, copy: boolean) {
    const folder = folderOfBucket(albumId);
    if (!folder) throw new Error('Could not get album. Query returns null.');
    for (const id of assetIds) moveAsset(id, folder, copy);
    return true;
  },
  async createAlbumAsync(
    albumName: string,
    assetId: string | null | undefined,
    copyAsset: boolean,
    initialAssetUri?: string | null,
  ) {
    const folder = `Pictures/${albumName}`;
    if (assetId) moveAsset(assetId, folder, copyAsset);
    else if (initialAssetUri) assetFromFile(initialAssetUri, folder);
    else throw new Error('Could not create the album');
    return albumBundle(albumName);
  },
  async getAssetsAsync(options: { first: number; album?: string; mediaType: string[] }) {
    requireReadAccess();
    const assets = device.media.assets
      .filter((asset) => options.album === undefined || bucketId(asset.folder) === options.album)
      .filter(() => options.mediaType.includes('video') || options.mediaType.includes('all'));
    const page = assets.slice(0, options.first).map(assetBundle);
    return {
      assets: page,
      endCursor: page[page.length - 1]?.id ?? '0',
      hasNextPage: assets.length > page.length,
      totalCount: assets.length,
    };
  },
  async deleteAssetsAsync(assetIds: string[]) {
    device.media.assets = device.media.assets.filter((asset) => !assetIds.includes(asset.id));
    return true;
  },
  addListener() {
    return { remove() {} };
  },
  removeListeners() {},
};

/** The media-library assets of one album, by file name. */
export function albumFiles(title: string): string[] {
  return device.media.assets
    .filter((asset) => albumTitle(asset.folder) === title)
    .map((asset) => asset.name);
}

// ---- notifications --------------------------------------------------------------------------

/** expo-notifications at its module boundary, as its JS and Android presenter behave. */
export const notifications = {
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  async requestPermissionsAsync() {
    const status = device.notificationPermission;
    return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
  },
  setNotificationHandler(handler: unknown) {
    device.handler = handler;
  },
  async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
    device.channels.set(id, { id, ...channel });
    return { id, ...channel };
  },
  async scheduleNotificationAsync({
    identifier,
    content,
    trigger,
  }: {
    identifier: string;
    content: { title: string; body: string; data: Record<string, unknown> };
    trigger: unknown;
  }) {
    if (trigger === undefined) {
      throw new TypeError(
        'Encountered an `undefined` notification trigger. If you want to trigger the notification immediately, pass in an explicit `null` value.',
      );
    }
    const valid =
      trigger === null ||
      (typeof trigger === 'object' && ('type' in trigger || 'channelId' in trigger));
    if (!valid) throw new TypeError('The `trigger` object you provided is invalid.');
    injected('notify');
    const requested = trigger !== null ? (trigger as { channelId?: string }).channelId : undefined;
    const channelId =
      requested !== undefined && device.channels.has(requested) ? requested : FALLBACK_CHANNEL;
    // A trigger with a type schedules the notification for later; it is not shown now.
    if (trigger === null || !('type' in trigger)) {
      device.notifications.set(identifier, { ...content, trigger, channelId });
      device.notificationLog.push(`show ${identifier}: ${content.body}`);
    }
    return identifier;
  },
  async dismissNotificationAsync(identifier: string) {
    await heldBack('dismiss');
    injected('dismiss');
    device.notifications.delete(identifier);
    device.notificationLog.push(`dismiss ${identifier}`);
  },
};

export { FALLBACK_CHANNEL };
