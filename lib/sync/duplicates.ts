/**
 * Several backend documents of one key (left by older app versions, or by two phones creating the
 * same item at once). One of them survives and is the one the run updates; the others are removed.
 */

export interface DocumentGroup<D> {
  key: string;
  /** The document that stays: the one the run updates. */
  survivor: D;
  /** Every other document of the key, in listing order. */
  duplicates: D[];
  /** All documents of the key, in listing order. */
  all: D[];
}

/**
 * Groups documents by key, the groups in the order of their first document. The survivor of a
 * group has the greatest rank (`rankOf`), the first listed on equal ranks.
 */
export function groupDocuments<D>(
  docs: readonly D[],
  keyOf: (doc: D) => string,
  rankOf: (doc: D) => number,
): Map<string, DocumentGroup<D>> {
  // A rank is only needed once a key has a second document: a key with one document (nearly all
  // of them) never has its rank computed, a date parse where the collection keeps times as text.
  const groups = new Map<string, { all: D[]; best: D; bestRank: number | undefined }>();
  for (const doc of docs) {
    const key = keyOf(doc);
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, { all: [doc], best: doc, bestRank: undefined });
    } else {
      group.all.push(doc);
      group.bestRank ??= rankOf(group.best);
      const rank = rankOf(doc);
      if (rank > group.bestRank) {
        group.best = doc;
        group.bestRank = rank;
      }
    }
  }
  const result = new Map<string, DocumentGroup<D>>();
  // forEach: no entry pair per key (a run groups every document of its collection).
  groups.forEach((group, key) => {
    result.set(key, {
      key,
      survivor: group.best,
      duplicates: group.all.length === 1 ? [] : group.all.filter((doc) => doc !== group.best),
      all: group.all,
    });
  });
  return result;
}
