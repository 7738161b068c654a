/**
 * Browsers refuse to let page code set `Referer` (a forbidden header name): a header given to an
 * image would be dropped from its request all the same, and the image would only be loaded the
 * slow way, by a script fetch turned into a blob (one main-thread step after another per poster,
 * queued behind whatever else the page is doing), instead of by the browser's own image loading.
 */
export const PAGE_CAN_SET_REFERER = false;
