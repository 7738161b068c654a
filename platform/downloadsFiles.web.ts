// A browser has no app cache to download episodes into: every file operation says so.
import type {
  FileInformation,
  ReplyHead,
  Transfer,
  TransferProgress,
} from './downloadsFiles.types';

export type {
  FileInformation,
  ReplyHead,
  Transfer,
  TransferProgress,
  TransferResult,
} from './downloadsFiles.types';

export const downloadsSupported = false;

const REASON = 'Downloads are not available on the web';

export function cacheDirectory(): string {
  throw new Error(REASON);
}

export function documentDirectory(): string {
  throw new Error(REASON);
}

export async function fileInfo(_uri: string): Promise<FileInformation> {
  throw new Error(REASON);
}

export async function deleteFile(_uri: string): Promise<void> {
  throw new Error(REASON);
}

export async function makeDirectory(_uri: string): Promise<void> {
  throw new Error(REASON);
}

export async function copyFile(_from: string, _to: string): Promise<void> {
  throw new Error(REASON);
}

export async function cutFile(_uri: string, _length: number): Promise<void> {
  throw new Error(REASON);
}

export async function listFolder(_uri: string): Promise<string[]> {
  throw new Error(REASON);
}

export async function probeFile(
  _url: string,
  _headers: Record<string, string>,
): Promise<ReplyHead> {
  throw new Error(REASON);
}

export function createTransfer(
  _url: string,
  _fileUri: string,
  _headers: Record<string, string> | undefined,
  _onProgress: TransferProgress,
  _resumeData?: string,
): Transfer {
  throw new Error(REASON);
}
