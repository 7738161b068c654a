// The shape both downloadsFiles siblings export (checked in platformModules.typecheck.ts).

export interface FileInformation {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes, when the file exists and the platform tells. */
  size?: number;
}

/** What a finished transfer hands back: the written file, the server's status and headers. */
export interface TransferResult {
  uri: string;
  status?: number;
  headers?: Record<string, string>;
}

/** The head of a server's reply: its status and headers. */
export interface ReplyHead {
  status: number;
  headers: Record<string, string>;
}

/**
 * One resumable transfer. `start` and `resume` settle with no result when the transfer was paused
 * (or cancelled through a pause) meanwhile.
 */
export interface Transfer {
  start(): Promise<TransferResult | undefined>;
  pause(): Promise<unknown>;
  resume(): Promise<TransferResult | undefined>;
}

export type TransferProgress = (bytesWritten: number, bytesExpected: number) => void;

/** The app cache's file operations the download manager needs. */
export interface DownloadsFilesModule {
  /** False where there is no file system to download into (a browser). */
  downloadsSupported: boolean;
  cacheDirectory(): string;
  documentDirectory(): string;
  fileInfo(uri: string): Promise<FileInformation>;
  deleteFile(uri: string): Promise<void>;
  makeDirectory(uri: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Cuts the file back to its first `length` bytes; the file is unchanged when this fails. */
  cutFile(uri: string, length: number): Promise<void>;
  /** The names of a folder's entries (files and folders). */
  listFolder(uri: string): Promise<string[]>;
  /**
   * The head of the server's reply to a request for the file's first byte, with these headers:
   * what the transfer's own reply would say of the file (its validators, its whole length),
   * which the platform's transfer tells only once it has finished. Its body is not read.
   */
  probeFile(url: string, headers: Record<string, string>): Promise<ReplyHead>;
  createTransfer(
    url: string,
    fileUri: string,
    headers: Record<string, string> | undefined,
    onProgress: TransferProgress,
    resumeData?: string,
  ): Transfer;
}
