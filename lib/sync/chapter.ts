/**
 * Read-history chapters. The reader names chapters by text ("12", "012", "12.5", "Extra"); the
 * backend documents carry that text in `chapter` and, for sorting and older app versions, the
 * number it begins with in `chapterNumber`.
 */

/** The decimal number a chapter text begins with (leading blanks skipped); 0 when none. */
export function parseChapterNumber(chapter: unknown): number {
  if (typeof chapter === 'number') return Number.isFinite(chapter) ? chapter : 0;
  if (typeof chapter !== 'string') return 0;
  const value = parseFloat(chapter);
  return Number.isFinite(value) ? value : 0;
}

function present(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The chapter text of a read-history document: its `chapter` text first (so "012" and "Extra"
 * read back as they were written), then `chapterNumber` for documents that only hold the number,
 * then `chapterId`; "0" when none is present.
 */
export function documentChapter(doc: Record<string, unknown>): string {
  for (const field of ['chapter', 'chapterNumber', 'chapterId']) {
    const value = doc[field];
    if (present(value)) return String(value);
  }
  return '0';
}

interface ChapterRecord {
  id: string;
  chapter: string;
}

/**
 * Documents written by older app versions hold only `chapterNumber`, so chapter "012" reads back
 * as "12" and "Extra" as "0", and would not match the local entry they were made from. A document
 * without chapter text takes the chapter of the one local entry of that manga whose text begins
 * with that number, when no local entry already reads exactly like the document and no document
 * carries that entry's text. Returns the cloud records with those chapters set (others unchanged).
 */
export function adoptLegacyChapters<T extends ChapterRecord>(
  local: readonly ChapterRecord[],
  cloud: readonly T[],
  docs: readonly Record<string, unknown>[],
): T[] {
  const isLegacy = (doc: Record<string, unknown> | undefined): boolean =>
    doc !== undefined && !(typeof doc.chapter === 'string' && doc.chapter !== '');
  // Every run of the read history passes here; documents of this app version all carry the text.
  if (!docs.some(isLegacy)) return cloud as T[];
  const cloudKeys = new Set<string>();
  cloud.forEach((record, index) => {
    if (!isLegacy(docs[index])) cloudKeys.add(`${record.id}_${record.chapter}`);
  });
  const localByManga = new Map<string, ChapterRecord[]>();
  for (const record of local) {
    const list = localByManga.get(record.id);
    if (list) list.push(record);
    else localByManga.set(record.id, [record]);
  }

  return cloud.map((record, index) => {
    if (!isLegacy(docs[index])) return record;
    const entries = localByManga.get(record.id);
    if (!entries || entries.some((entry) => entry.chapter === record.chapter)) return record;
    const number = parseChapterNumber(record.chapter);
    const candidates = entries.filter(
      (entry) =>
        parseChapterNumber(entry.chapter) === number &&
        !cloudKeys.has(`${entry.id}_${entry.chapter}`),
    );
    const distinct = new Set(candidates.map((entry) => entry.chapter));
    if (distinct.size !== 1) return record;
    return { ...record, chapter: candidates[0]!.chapter };
  });
}
