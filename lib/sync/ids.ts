/**
 * Backend document ids, in the backend's own id form (shared with the account and push-target
 * ids). Only ids of that form go into request paths, so a damaged or hostile value can never
 * change which resource a request addresses.
 */
export {
  APPWRITE_ID_PATTERN as DOCUMENT_ID_PATTERN,
  isAppwriteId as isDocumentId,
  newAppwriteId as newDocumentId,
} from '@/lib/appwriteIds';

/** A 53-bit hash of a text (cyrb53): spreads every character over all of its bits. */
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * The id of the document that holds one item of a user's collection: always the same for the
 * same user, collection and key, so a create that is sent again (its reply was lost, or another
 * path sends the same change) meets the document it made instead of making a second one.
 * Twenty hexadecimal digits, like the ids the backend makes.
 */
export function documentIdForKey(userId: string, collection: string, key: string): string {
  const text = JSON.stringify([userId, collection, key]);
  const hex = (seed: number) => hash53(text, seed).toString(16).padStart(14, '0');
  return (hex(1) + hex(2)).slice(0, 20);
}
