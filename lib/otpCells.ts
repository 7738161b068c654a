/** Pure rules of the one-time-code cells. */

/** What a cell keeps of the text it reports: its first digit, or nothing. */
export function cellTextFromInput(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.slice(0, 1);
}

/** Cell i takes the i-th character of `value`, or "" beyond its end. */
export function cellsFromValue(value: string, length: number): string[] {
  return Array.from({ length: Math.max(0, length) }, (_, index) => value[index] ?? '');
}

/** The code the cells stand for: empty cells add nothing. */
export function codeFromCells(cells: readonly string[]): string {
  return cells.join('');
}
