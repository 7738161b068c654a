import { isAppwriteId, newAppwriteId } from '../appwriteIds';

test('an id is the time in seconds, the millisecond in five digits, then seven random digits', () => {
  const now = Date.UTC(2024, 0, 2, 3, 4, 5, 678);
  const id = newAppwriteId(now, () => 0.999);
  expect(id).toBe(`${Math.floor(now / 1000).toString(16)}002a6fffffff`);
  expect(id).toHaveLength(20);
  expect(newAppwriteId(now, () => 0)).toMatch(/0000000$/);
});

test('fresh ids differ and are valid Appwrite ids', () => {
  const ids = new Set(Array.from({ length: 50 }, () => newAppwriteId()));
  expect(ids.size).toBe(50);
  expect([...ids].every(isAppwriteId)).toBe(true);
});

test.each([
  ['abc', true],
  ['A.b-c_9', true],
  ['x'.repeat(36), true],
  ['x'.repeat(37), false],
  ['_starts-special', false],
  ['has space', false],
  ['../escape', false],
  ['', false],
  [undefined, false],
  [42, false],
])('isAppwriteId(%p) is %p', (value, expected) => {
  expect(isAppwriteId(value)).toBe(expected);
});
