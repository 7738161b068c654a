/** The chapter list of the reader and the neighbours of a chapter in it. */
import type { ChapterLists } from '@/types/content';

/** `sub` in its order, then each entry of `raw` not already listed, in the order of `raw`. */
export function readerChapterList(chapters: ChapterLists | null | undefined): string[] {
  const list: string[] = [];
  const seen = new Set<string>();
  const add = (value: unknown) => {
    if (value === null || value === undefined) return;
    const text = String(value);
    if (seen.has(text)) return;
    seen.add(text);
    list.push(text);
  };
  const sub = Array.isArray(chapters?.sub) ? chapters.sub : [];
  const raw = Array.isArray(chapters?.raw) ? chapters.raw : [];
  // Repeats inside `sub` stay where they are: the position of a chapter is its first entry.
  for (const value of sub) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    seen.add(text);
    list.push(text);
  }
  raw.forEach(add);
  return list;
}

export interface ChapterNeighbours {
  /** Position of the chapter in the list (its first entry), or -1. */
  position: number;
  /** The following entry of the list (the service lists newest first: the earlier chapter). */
  following: string | null;
  /** The entry before the position (the later chapter). */
  preceding: string | null;
}

export function chapterNeighbours(list: readonly string[], chapter: string): ChapterNeighbours {
  const position = list.indexOf(chapter);
  if (position === -1) return { position, following: null, preceding: null };
  return {
    position,
    following: list[position + 1] ?? null,
    preceding: position > 0 ? (list[position - 1] ?? null) : null,
  };
}
