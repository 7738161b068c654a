/**
 * The episode files the app owns: directly inside the downloads folder of its cache. Records are
 * read back from storage and may have been tampered with, so every location is checked before the
 * app deletes, resumes into or exports it.
 */
import { isInDownloadsFolder } from '@/lib/downloads/paths';
import type { PartialFile } from '@/lib/downloads/resumeData';
import { createLogger } from '@/lib/logger';
import * as files from '@/platform/downloadsFiles';

const log = createLogger('manager');

export function ownsFile(location: string): boolean {
  if (location === '') return false;
  try {
    return isInDownloadsFolder(files.cacheDirectory(), location);
  } catch {
    return false;
  }
}

/** Deletes the file when it is the app's own and exists; whether it did. */
export async function deleteOwnFile(location: string): Promise<boolean> {
  if (!ownsFile(location)) {
    if (location !== '')
      log.info('Refusing to delete a file outside the downloads folder:', location);
    return false;
  }
  if (!(await files.fileInfo(location)).exists) return false;
  await files.deleteFile(location);
  return true;
}

/** What a resume finds at a paused record's location. */
export async function partialFile(location: string): Promise<PartialFile> {
  const owned = ownsFile(location);
  if (!owned) return { owned };
  try {
    return { owned, info: await files.fileInfo(location) };
  } catch {
    return { owned };
  }
}
