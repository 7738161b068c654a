/** The folder under the cache directory that holds every episode file. */
export const DOWNLOADS_FOLDER = 'Downloads/';

/**
 * One part of a file name. The parts come from route parameters and content replies, so anything
 * but letters, digits, "-" and "." is written as "~" and its code in hex: a "/" can never reach
 * the path, "." and ".." can never be a whole part, and different texts stay different names.
 */
export function fileNamePart(text: string): string {
  let out = '';
  for (const char of String(text)) {
    if (/^[A-Za-z0-9-]$/.test(char) || (char === '.' && out !== '')) out += char;
    else out += `~${char.codePointAt(0)!.toString(16)}`;
  }
  return out;
}

/** "lumora_<animeId>_<audioType>_<episode>.mp4", each part made safe for a file name. */
export function downloadFileName(
  animeId: string,
  audioType: string,
  episodeNumber: string,
): string {
  return `lumora_${fileNamePart(animeId)}_${fileNamePart(audioType)}_${fileNamePart(episodeNumber)}.mp4`;
}

/** The downloads folder under a cache directory given with or without its trailing "/". */
export function downloadsFolder(cacheDirectory: string): string {
  return `${cacheDirectory.endsWith('/') ? cacheDirectory : `${cacheDirectory}/`}${DOWNLOADS_FOLDER}`;
}

export function downloadFilePath(
  cacheDirectory: string,
  record: { animeId: string; audioType: string; episodeNumber: string },
): string {
  return `${downloadsFolder(cacheDirectory)}${downloadFileName(record.animeId, record.audioType, record.episodeNumber)}`;
}
