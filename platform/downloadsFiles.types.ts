// The shape both downloadsFiles siblings export (checked in platformModules.typecheck.ts).
import type {
  FileInformation,
  Transfer,
  TransferProgress,
  TransferResult,
} from './downloadsFiles.native';

export type { FileInformation, Transfer, TransferProgress, TransferResult };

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
  createTransfer(
    url: string,
    fileUri: string,
    headers: Record<string, string> | undefined,
    onProgress: TransferProgress,
    resumeData?: string,
  ): Transfer;
}
