/** Version texts such as "1.2.0": true when `latest` is newer than `current`. */
export function compareVersions(current: string, latest: string): boolean {
  const readParts = (text: string) =>
    text
      .trim()
      .split('.')
      .map((part) => (part === '' ? 0 : /^\d+$/.test(part) ? Number(part) : Number.NaN));
  const currentParts = readParts(current);
  const latestParts = readParts(latest);
  const length = Math.max(currentParts.length, latestParts.length);
  for (let index = 0; index < length; index += 1) {
    const a = currentParts[index] ?? 0;
    const b = latestParts[index] ?? 0;
    if (Number.isNaN(a) || Number.isNaN(b)) continue;
    if (b > a) return true;
    if (b < a) return false;
  }
  return false;
}

// Dotted decimal numbers, at most eight parts of at most nine digits each.
const VERSION_TEXT = /^[vV]?(\d{1,9}(?:\.\d{1,9}){0,7})$/;

/**
 * The version number in a text read from outside ("1.2.0" or "v1.2.0"), without the "v", or null
 * when the text is anything else. The result goes into a release page's address, so nothing but
 * digits and dots may pass.
 */
export function parseVersionText(text: string): string | null {
  const match = VERSION_TEXT.exec(text.trim());
  return match?.[1] ?? null;
}
