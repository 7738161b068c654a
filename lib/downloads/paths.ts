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

/**
 * Longest file name in UTF-8 bytes. File systems stop at 255; the media store may add " (1)" to a
 * repeated name, so this leaves room.
 */
export const MAX_FILE_NAME_BYTES = 200;

const HASH_SEPARATOR = '=';

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** 64 bits of FNV-1a (two 32-bit rounds with different seeds) as 16 hex digits. */
function shortHash(text: string): string {
  const round = (seed: number) => {
    let hash = seed >>> 0;
    for (let index = 0; index < text.length; index += 1) {
      hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193) >>> 0;
    }
    return hash.toString(16).padStart(8, '0');
  };
  return round(0x811c9dc5) + round(0x050c5d1f);
}

/**
 * A name kept within `maxBytes` UTF-8 bytes: a longer one is cut and ends in "=" and a hash of the
 * whole name. "=" never occurs in a name of `fileNamePart` parts, so a cut name cannot equal an
 * uncut one, and two long names that share their beginning still differ by their hash.
 */
export function boundedFileName(
  stem: string,
  extension: string,
  maxBytes = MAX_FILE_NAME_BYTES,
): string {
  if (utf8Length(stem + extension) <= maxBytes) return stem + extension;
  const suffix = `${HASH_SEPARATOR}${shortHash(stem)}${extension}`;
  let cut = '';
  let used = utf8Length(suffix);
  for (const char of stem) {
    const size = utf8Length(char);
    if (used + size > maxBytes) break;
    cut += char;
    used += size;
  }
  return cut + suffix;
}

/** "lumora_<animeId>_<audioType>_<episode>.mp4", each part made safe for a file name. */
export function downloadFileName(
  animeId: string,
  audioType: string,
  episodeNumber: string,
): string {
  return boundedFileName(
    `lumora_${fileNamePart(animeId)}_${fileNamePart(audioType)}_${fileNamePart(episodeNumber)}`,
    '.mp4',
  );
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

/**
 * Whether a stored file location is a file directly inside the downloads folder. Records are read
 * back from storage, so a location is checked before the app deletes, resumes into or exports it:
 * only names of the characters this app writes pass, never "..", a "/" or a %-escape.
 */
export function isInDownloadsFolder(cacheDirectory: string, location: string): boolean {
  const folder = downloadsFolder(cacheDirectory);
  if (!location.startsWith(folder)) return false;
  const name = location.slice(folder.length);
  return /^[A-Za-z0-9._~=-]+$/.test(name) && name !== '.' && name !== '..';
}
