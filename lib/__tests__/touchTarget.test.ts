import { hitSlopFor, MIN_TOUCH_SIZE } from '../touchTarget';

test.each([
  [32, 32, 8, 8],
  [24, 24, 12, 12],
  [60, 30, 0, 9],
  [35, 35, 7, 7],
  [48, 48, 0, 0],
  [56, 60, 0, 0],
])('a control drawn %p × %p takes %p more at each side and %p above and below', (w, h, x, y) => {
  const slop = hitSlopFor(w, h);
  expect(slop).toEqual({ top: y, bottom: y, left: x, right: x });
  expect(w + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  expect(h + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
});

test('a square size stands for both sides', () => {
  expect(hitSlopFor(40)).toEqual(hitSlopFor(40, 40));
});
