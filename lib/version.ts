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
