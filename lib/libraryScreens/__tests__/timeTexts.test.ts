import { addedText, formatMoment, timeAgo } from '../timeTexts';
import { nextSortMode } from '../sortMode';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

test.each([
  [10 * S, 'less than a minute ago'],
  [50 * S, '1 minute ago'],
  [5 * M, '5 minutes ago'],
  [50 * M, 'about 1 hour ago'],
  [3 * H, 'about 3 hours ago'],
  [30 * H, '1 day ago'],
  [3 * D, '3 days ago'],
  [35 * D, 'about 1 month ago'],
  [50 * D, 'about 2 months ago'],
  [200 * D, '7 months ago'],
  [400 * D, 'about 1 year ago'],
  [365 * D + 200 * D, 'over 1 year ago'],
  [365 * D + 300 * D, 'almost 2 years ago'],
])('%p ms ago reads %p', (ago, text) => {
  expect(timeAgo(NOW - ago, NOW)).toBe(text);
});

test('the card line of an entry, also of one without a readable time', () => {
  expect(addedText(NOW - 2 * D, NOW)).toBe('Added 2 days ago');
  expect(addedText(NOW + 5 * M, NOW)).toBe('Added in 5 minutes');
  expect(addedText(undefined, NOW)).toBe('Added at an unknown time');
  expect(addedText(Number.NaN, NOW)).toBe('Added at an unknown time');
});

test.each([
  ['en-US', 'Jun 15, 2026, 02:05 PM'],
  ['en-GB', '15 Jun 2026, 14:05'],
])('a moment in %s reads %p', (locale, text) => {
  expect(formatMoment(Date.UTC(2026, 5, 15, 14, 5), locale, 'UTC').replace(/\s/g, ' ')).toBe(text);
});

test('a value that is not a time formats as ""', () => {
  expect(formatMoment(undefined)).toBe('');
  expect(formatMoment(8.64e15 + 1)).toBe('');
});

test('the sort toggle selects "name" after "recent" and "recent" after anything else', () => {
  expect(nextSortMode('recent')).toBe('name');
  expect(nextSortMode('name')).toBe('recent');
  expect(nextSortMode('other')).toBe('recent');
});
