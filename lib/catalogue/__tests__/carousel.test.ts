import { loopedList, pageForOffset, restOutcome } from '../carousel';

test('the looped list puts a copy of the last item first and of the first item last', () => {
  expect(loopedList(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
  expect(loopedList(['a'])).toEqual(['a', 'a', 'a']);
  expect(loopedList([])).toEqual([]);
});

test.each([
  [0, 3, { index: 2, jumpToPage: 3 }],
  [4, 3, { index: 0, jumpToPage: 1 }],
  [2, 3, { index: 1 }],
  [2, 1, { index: 0, jumpToPage: 1 }],
])('resting on page %i of %i items', (page, n, outcome) => {
  expect(restOutcome(page, n)).toEqual(outcome);
});

test('the page is the offset in page widths, rounded', () => {
  expect(pageForOffset(2 * 390 - 30, 390)).toBe(2);
  expect(pageForOffset(100, 0)).toBe(0);
});
