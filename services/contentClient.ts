/**
 * The request rule shared by every content operation: the referrer first, then one GET with the
 * single header `Referer` (sent even when its value is ""), and "API error: <status>" for any
 * status outside 200-299.
 */
import { configValue } from '@/config';
import { identifiedRecordsOf, recordsOf } from '@/lib/catalogue/replyItems';
import { createLogger } from '@/lib/logger';

import { getReferrer } from './referrer';

const log = createLogger('contentClient');
export type ContentService = 'list' | 'query';

function baseUrl(service: ContentService): string {
  return configValue(service === 'list' ? 'CONTENT_LIST_BASE_URL' : 'CONTENT_QUERY_BASE_URL');
}

/** GETs a path of a content service and answers its parsed JSON body. */
export async function getContentJson(service: ContentService, path: string): Promise<unknown> {
  const referer = await getReferrer();
  const response = await fetch(`${baseUrl(service)}${path}`, { headers: { Referer: referer } });
  if (!response.ok) throw new Error(`API error: ${response.status}`);
  return response.json();
}

/** The `result` member of a reply envelope, or undefined when the body has none. */
export function resultOf(body: unknown): unknown {
  if (body !== null && typeof body === 'object') return (body as { result?: unknown }).result;
  return undefined;
}

/**
 * The records of a reply's `result` list; an empty list when it is missing or not a list. Entries
 * that are not records (null, texts, numbers, lists) are dropped.
 */
export function resultList<T>(body: unknown): T[] {
  const result = resultOf(body);
  return Array.isArray(result) ? recordsOf<T>(result) : [];
}

/** As `resultList`, keeping only records with an id (search results are keyed and cached by it). */
export function identifiedResultList<T>(body: unknown): T[] {
  const result = resultOf(body);
  return Array.isArray(result) ? identifiedRecordsOf<T>(result) : [];
}

/** Runs an operation; a failure is logged with the operation's message and passed on unchanged. */
export async function logFailure<T>(message: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    log.error(message, error);
    throw error;
  }
}
