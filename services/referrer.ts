/**
 * The `Referer` value the content services expect, learnt once per run from their
 * "reference.json". The value is settled once (possibly as "") and never requested again.
 */
import { configValue } from '@/config';
import { REFERENCE_PATH } from '@/lib/contentPaths';
import { createLogger } from '@/lib/logger';

const log = createLogger('referrer');
/**
 * A referrer document that never answers would hold back every content request and every image
 * of the run; past this wait the run goes on without a referrer, as after any other failure.
 */
export const REFERRER_TIMEOUT_MS = 10_000;

let settledValue: string | undefined;
let pendingRequest: Promise<string> | null = null;

function referrerFrom(document: unknown): string {
  if (document !== null && typeof document === 'object' && !Array.isArray(document)) {
    const value = (document as { referer?: unknown }).referer;
    if (typeof value === 'string') return value;
  }
  return '';
}

async function requestReferrerDocument(signal: AbortSignal | undefined): Promise<string> {
  const response = await fetch(`${configValue('CONTENT_QUERY_BASE_URL')}${REFERENCE_PATH}`, {
    signal,
  });
  let document: unknown;
  if (response.ok) {
    document = await response.json();
  } else {
    log.warn(`[referrer] reference.json responded with ${response.status}`);
    document = {};
  }
  return referrerFrom(document);
}

async function loadReferrer(): Promise<string> {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error(`reference.json did not answer within ${REFERRER_TIMEOUT_MS} ms`));
    }, REFERRER_TIMEOUT_MS);
  });
  try {
    const value = await Promise.race([requestReferrerDocument(controller?.signal), timeout]);
    settledValue = value;
    log.info(`[referrer] Loaded referrer: ${value}`);
    return value;
  } catch (error) {
    log.error('[referrer] Failed to fetch reference.json:', error);
    settledValue = '';
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** The value once it is settled (possibly ""), for a first render that need not wait for it. */
export function settledReferrer(): string | undefined {
  return settledValue;
}

/** The `Referer` value for content requests and images; "" when it cannot be had. Never fails. */
export function getReferrer(): Promise<string> {
  if (settledValue !== undefined) return Promise.resolve(settledValue);
  if (pendingRequest) return pendingRequest;
  const request = loadReferrer().finally(() => {
    if (pendingRequest === request) pendingRequest = null;
  });
  pendingRequest = request;
  return request;
}

/** A poster or cover URL when it is a non-empty text, else "". */
export function getThumbnailUrl(url?: unknown): string {
  return typeof url === 'string' && url !== '' ? url : '';
}
