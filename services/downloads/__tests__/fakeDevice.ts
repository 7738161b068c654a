/**
 * Stand-ins for the phone's file system, resumable transfers, media library and notifications,
 * at the boundary of the Expo modules. Tests mock the modules with these objects:
 *
 *   jest.mock('expo-file-system/legacy', () => jest.requireActual('./fakeDevice').fileSystem);
 *
 * A transfer is scripted by default (the test reports progress and finishes or fails it); with
 * `device.network = true` it really downloads from the URL, sending its headers and resuming with
 * a range request, so the local content services can be checked for what arrived.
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

function injected(name: string): void {
  const message = device.failNext.get(name);
  if (message !== undefined) {
    device.failNext.delete(name);
    throw new Error(message);
  }
}

export class FakeResumable {
  readonly headers: Record<string, string>;
  private settle: Settle | null = null;
  private abort: AbortController | null = null;
  private written = 0;
  calls: string[] = [];
  pauseData: unknown = undefined;

  constructor(
    readonly url: string,
    readonly fileUri: string,
    options: { headers?: Record<string, string> } | undefined,
    readonly callback: ((data: ProgressData) => void) | undefined,
    readonly resumeData: string | undefined,
  ) {
    this.headers = options?.headers ?? {};
    device.transfers.push(this);
  }

  private run(kind: string): Promise<unknown> {
    this.calls.push(kind);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      if (device.network) void this.fetchFile(kind === 'resume');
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
    this.abort?.abort();
    this.settle?.resolve(undefined);
    this.settle = null;
    return (
      this.pauseData ?? {
        url: this.url,
        fileUri: this.fileUri,
        options: { headers: this.headers },
        resumeData: JSON.stringify({ bytes: this.written }),
      }
    );
  }

  report(totalBytesWritten: number, totalBytesExpectedToWrite: number): void {
    this.callback?.({ totalBytesWritten, totalBytesExpectedToWrite });
  }

  finish(status = 200, bytes = 1234): void {
    device.files.set(this.fileUri, new Uint8Array(bytes));
    this.settle?.resolve({ uri: this.fileUri, status, headers: {}, mimeType: 'video/mp4' });
    this.settle = null;
  }

  fail(message: string): void {
    this.settle?.reject(new Error(message));
    this.settle = null;
  }

  private async fetchFile(resuming: boolean): Promise<void> {
    const settle = this.settle;
    this.abort = new AbortController();
    const before = resuming
      ? (device.files.get(this.fileUri) ?? new Uint8Array(0))
      : new Uint8Array(0);
    const headers: Record<string, string> = { ...this.headers };
    if (resuming && before.length > 0) headers.Range = `bytes=${before.length}-`;
    try {
      const response = await fetch(this.url, { headers, signal: this.abort.signal });
      const expected = before.length + Number(response.headers.get('content-length') ?? -1);
      const reader = response.body!.getReader();
      let data = before;
      this.written = data.length;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const next = new Uint8Array(data.length + value.length);
        next.set(data);
        next.set(value, data.length);
        data = next;
        this.written = data.length;
        device.files.set(this.fileUri, data);
        this.callback?.({ totalBytesWritten: data.length, totalBytesExpectedToWrite: expected });
      }
      settle?.resolve({ uri: this.fileUri, status: response.status, headers: {}, mimeType: null });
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
    injected('dismiss');
    device.notifications.delete(identifier);
    device.notificationLog.push(`dismiss ${identifier}`);
  },
};
