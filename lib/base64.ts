const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard Base64 decoding by hand: characters outside the alphabet (line breaks) are skipped and
 * the data ends at the first "="; each gathered byte becomes one character.
 */
export function decodeBase64ByHand(input: string): string {
  let bits = 0;
  let bitCount = 0;
  let output = '';
  for (const char of input) {
    if (char === '=') break;
    const value = ALPHABET.indexOf(char);
    if (value === -1) continue;
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      output += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return output;
}

/** Decodes with the platform's decoder where there is one; `onFallback` hears when there is not. */
export function decodeBase64(input: string, onFallback?: () => void): string {
  const cleaned = input.replace(/[^A-Za-z0-9+/=]/g, '');
  const end = cleaned.indexOf('=');
  const data = end === -1 ? cleaned : cleaned.slice(0, end);
  if (typeof globalThis.atob === 'function') {
    const padded = data + '='.repeat((4 - (data.length % 4)) % 4);
    try {
      return globalThis.atob(padded);
    } catch {
      // A malformed tail: the hand decoder reads what it can.
    }
  }
  onFallback?.();
  return decodeBase64ByHand(data);
}
