/**
 * Stand-ins for the phone's file system, resumable transfers, media library and notifications,
 * at the boundary of the Expo modules. Tests mock the modules with these objects:
 *
 *   jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakeDevice').fileSystem);
 *
 * A transfer behaves as expo-file-system's legacy resumable download does on Android: the pause
 * data is the file's length in bytes as text; a call made with pause data sends
 * "Range: bytes=<pause data>-" and appends the reply to the file whatever its status (a 200 that
 * ignored the range is appended too); progress counts the pause data's bytes in; a start without
 * pause data truncates the file. By default the test scripts a transfer (`receive` writes bytes,
 * `finish` ends it with a status and the rest of the body, `fail` breaks it); with
 * `device.network = true` it really downloads from the URL, so the local content services can be
 * checked for what arrived.
 */

export interface ProgressData {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

type Settle = {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

export const device = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(),
  transfers: [] as FakeResumable[],
  network: false,
  /** Failures to inject: the next call of that name rejects with the message. */
  failNext: new Map<string, string>(),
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
  mediaPermission: 'granted',
  notificationPermission: 'granted',
  albums: new Map<string, { id: string; title: string; assets: { id: string; uri: string }[] }>(),
  assets: [] as { id: string; uri: string }[],
  notifications: new Map<string, { title: string; body: string; data: Record<string, unknown> }>(),
  notificationLog: [] as string[],
  handler: null as unknown,
  channels: [] as unknown[],
  reset() {
    this.files.clear();
    this.directories.clear();
    this.transfers.length = 0;
    this.network = false;
    this.failNext.clear();
    this.held.clear();
    this.mediaPermission = 'granted';
    this.notificationPermission = 'granted';
    this.albums.clear();
    this.assets.length = 0;
    this.notifications.clear();
    this.notificationLog.length = 0;
    this.handler = null;
    this.channels.length = 0;
  },
  lastTransfer(): FakeResumable {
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

function injected(name: string): void {
  const message = device.failNext.get(name);
  if (message !== undefined) {
    device.failNext.delete(name);
    throw new Error(message);
  }
}

function append(uri: string, bytes: Uint8Array): void {
  const before = device.files.get(uri) ?? new Uint8Array(0);
  const next = new Uint8Array(before.length + bytes.length);
  next.set(before);
  next.set(bytes, before.length);
  device.files.set(uri, next);
}

/** Distinct, position-dependent bytes, so duplicated or shifted content shows. */
export function bodyBytes(from: number, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let index = 0; index < count; index += 1) bytes[index] = (from + index) % 251;
  return bytes;
}

export class FakeResumable {
  readonly headers: Record<string, string>;
  private settle: Settle | null = null;
  private abort: AbortController | null = null;
  /** Whether the native call is registered (started and not paused). */
  private registered = false;
  /** Bytes of the reply body received by the running call. */
  private received = 0;
  /** The offset the running call resumed from (its pause data), 0 for a fresh start. */
  private offset = 0;
  /** The headers the running call sent. */
  sentHeaders: Record<string, string> = {};
  calls: string[] = [];
  /** The pause data the next call sends (set by a pause, as the platform's object does). */
  resumeData: string | undefined;
  /** The pause data the transfer was created with. */
  readonly createdWithResumeData: string | undefined;
  /** The status of the running call's reply: 206 for a resume, 200 for a start, unless told. */
  private replyStatus = 200;

  constructor(
    readonly url: string,
    readonly fileUri: string,
    readonly options: { headers?: Record<string, string> } | undefined,
    readonly callback: ((data: ProgressData) => void) | undefined,
    resumeData: string | undefined,
  ) {
    this.headers = options?.headers ?? {};
    this.resumeData = resumeData;
    this.createdWithResumeData = resumeData;
    device.transfers.push(this);
  }

  private run(kind: string): Promise<unknown> {
    this.calls.push(kind);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      this.registered = true;
      this.received = 0;
      const resuming = this.resumeData !== undefined && this.resumeData !== null;
      this.sentHeaders = { ...this.headers };
      if (resuming) this.sentHeaders.Range = `bytes=${this.resumeData}-`;
      if (resuming && !/^\d+$/.test(String(this.resumeData))) {
        // Android reads the pause data as a number.
        this.settle = null;
        reject(new Error(`For input string: "${this.resumeData}"`));
        return;
      }
      this.offset = resuming ? Number(this.resumeData) : 0;
      this.replyStatus = resuming ? 206 : 200;
      // The file is opened for writing once the call runs: appended to, or truncated.
      if (!resuming || !device.files.has(this.fileUri)) {
        device.files.set(this.fileUri, new Uint8Array(0));
      }
      if (device.network) void this.fetchFile();
    });
  }

  downloadAsync(): Promise<unknown> {
    return this.run('start');
  }

  resumeAsync(): Promise<unknown> {
    return this.run('resume');
  }

  async pauseAsync(): Promise<unknown> {
    this.calls.push('pause');
    injected('pause');
    if (!this.registered) throw new Error('No download object available');
    // The call is cancelled: a running one ends without a result; one that already ended keeps
    // the result it gave.
    this.registered = false;
    this.abort?.abort();
    this.settle?.resolve(undefined);
    this.settle = null;
    this.resumeData = String(device.files.get(this.fileUri)?.length ?? 0);
    return {
      url: this.url,
      fileUri: this.fileUri,
      options: this.options ?? {},
      resumeData: this.resumeData,
    };
  }

  /** A raw progress report, as the platform would send it. */
  report(totalBytesWritten: number, totalBytesExpectedToWrite: number): void {
    this.callback?.({ totalBytesWritten, totalBytesExpectedToWrite });
  }

  /** The server answers the running call with this status (a 200 ignores the range). */
  answer(status: number): void {
    this.replyStatus = status;
  }

  /** Receives `count` bytes of a reply body of `contentLength` bytes and reports progress. */
  receive(count: number, contentLength: number): void {
    if (!this.settle) throw new Error('The transfer is not running');
    append(this.fileUri, bodyBytes(this.bodyStart() + this.received, count));
    this.received += count;
    this.report(this.offset + this.received, this.offset + contentLength);
  }

  /** Where the reply body starts in the whole file: the offset for a 206, 0 otherwise. */
  private bodyStart(): number {
    return this.replyStatus === 206 ? this.offset : 0;
  }

  /**
   * The server's reply ends: a reply of `status` whose body holds `bodyLength` bytes (the rest
   * of it is written now). The reply's length headers are those a server sends for it unless
   * `headers` is given.
   */
  finish(status = 200, bodyLength = 1234, headers?: Record<string, string>): void {
    if (!this.settle) throw new Error('The transfer is not running');
    this.replyStatus = status;
    const start = this.bodyStart();
    append(this.fileUri, bodyBytes(start + this.received, Math.max(0, bodyLength - this.received)));
    const replyHeaders =
      headers ??
      (status === 206
        ? {
            'Content-Length': String(bodyLength),
            'Content-Range': `bytes ${start}-${start + bodyLength - 1}/${start + bodyLength}`,
          }
        : { 'Content-Length': String(bodyLength) });
    this.settle.resolve({
      uri: this.fileUri,
      status,
      headers: replyHeaders,
      mimeType: 'video/mp4',
    });
    this.settle = null;
  }

  fail(message: string): void {
    this.settle?.reject(new Error(message));
    this.settle = null;
  }

  private async fetchFile(): Promise<void> {
    const settle = this.settle;
    this.abort = new AbortController();
    try {
      const response = await fetch(this.url, {
        headers: this.sentHeaders,
        signal: this.abort.signal,
      });
      const contentLength = Number(response.headers.get('content-length') ?? -1);
      const reader = response.body!.getReader();
      let bytesRead = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        append(this.fileUri, value);
        bytesRead += value.length;
        this.callback?.({
          totalBytesWritten: bytesRead + this.offset,
          totalBytesExpectedToWrite: contentLength + this.offset,
        });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      settle?.resolve({ uri: this.fileUri, status: response.status, headers, mimeType: null });
    } catch (error) {
      // A pause aborts the request; the pause has already settled the call without a result.
      if ((error as Error).name !== 'AbortError') settle?.reject(error);
    }
  }
}

function isDirectoryUri(uri: string): boolean {
  return device.directories.has(uri);
}

export const fileSystem = {
  cacheDirectory: 'file:///data/cache/',
  documentDirectory: 'file:///data/files/',
  async getInfoAsync(uri: string) {
    injected('getInfo');
    const file = device.files.get(uri);
    if (file) return { exists: true, isDirectory: false, size: file.length, uri };
    if (isDirectoryUri(uri)) return { exists: true, isDirectory: true, uri };
    return { exists: false, isDirectory: false, uri };
  },
  async deleteAsync(uri: string) {
    injected('delete');
    if (!device.files.delete(uri)) throw new Error(`File '${uri}' does not exist`);
  },
  async makeDirectoryAsync(uri: string) {
    injected('makeDirectory');
    device.directories.add(uri);
  },
  async copyAsync({ from, to }: { from: string; to: string }) {
    injected('copy');
    const file = device.files.get(from);
    if (!file) throw new Error('copy source missing');
    device.files.set(to, file);
  },
  createDownloadResumable(
    url: string,
    fileUri: string,
    options?: { headers?: Record<string, string> },
    callback?: (data: ProgressData) => void,
    resumeData?: string,
  ) {
    injected('createTransfer');
    return new FakeResumable(url, fileUri, options, callback, resumeData);
  },
};

let nextAssetId = 1;

export const mediaLibrary = {
  MediaType: { video: 'video', photo: 'photo', audio: 'audio', unknown: 'unknown' },
  async getPermissionsAsync() {
    injected('mediaPermissionStatus');
    return { status: device.mediaPermission, granted: device.mediaPermission === 'granted' };
  },
  async requestPermissionsAsync() {
    injected('mediaPermission');
    return { status: device.mediaPermission, granted: device.mediaPermission === 'granted' };
  },
  async createAssetAsync(localUri: string) {
    injected('createAsset');
    if (!device.files.has(localUri)) throw new Error('Asset source missing');
    const name = localUri.slice(localUri.lastIndexOf('/') + 1);
    const asset = { id: `asset-${nextAssetId++}`, uri: `file:///storage/Movies/Lumora/${name}` };
    device.assets.push(asset);
    return asset;
  },
  async getAlbumAsync(title: string) {
    return device.albums.get(title) ?? null;
  },
  async addAssetsToAlbumAsync(ids: string[], albumId: string, copy: boolean) {
    if (copy) throw new Error('copy expected to be off');
    const album = [...device.albums.values()].find((candidate) => candidate.id === albumId);
    for (const id of ids) album!.assets.push(device.assets.find((asset) => asset.id === id)!);
    return true;
  },
  async createAlbumAsync(title: string, assetId: string, copy: boolean) {
    if (copy) throw new Error('copy expected to be off');
    const album = {
      id: `album-${title}`,
      title,
      assets: [device.assets.find((asset) => asset.id === assetId)!],
    };
    device.albums.set(title, album);
    return album;
  },
  async getAssetsAsync({ album, first }: { album: string; first: number }) {
    const found = [...device.albums.values()].find((candidate) => candidate.id === album);
    return { assets: (found?.assets ?? []).slice(0, first), hasNextPage: false };
  },
  async deleteAssetsAsync(ids: string[]) {
    for (const albumEntry of device.albums.values()) {
      albumEntry.assets = albumEntry.assets.filter((asset) => !ids.includes(asset.id));
    }
    return true;
  },
};

export const notifications = {
  AndroidImportance: { HIGH: 4 },
  async requestPermissionsAsync() {
    return { status: device.notificationPermission };
  },
  setNotificationHandler(handler: unknown) {
    device.handler = handler;
  },
  async setNotificationChannelAsync(id: string, channel: unknown) {
    device.channels.push({ id, ...(channel as object) });
  },
  async scheduleNotificationAsync({
    identifier,
    content,
  }: {
    identifier: string;
    content: { title: string; body: string; data: Record<string, unknown> };
  }) {
    injected('notify');
    device.notifications.set(identifier, content);
    device.notificationLog.push(`show ${identifier}: ${content.body}`);
    return identifier;
  },
  async dismissNotificationAsync(identifier: string) {
    await heldBack('dismiss');
    injected('dismiss');
    device.notifications.delete(identifier);
    device.notificationLog.push(`dismiss ${identifier}`);
  },
};
