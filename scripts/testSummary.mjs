// The closing lines of `npm test` (scripts/test-all.mjs): one line per step, then
// "N passed, N failed". A step that failed without counting a failed test of its own (the type
// check, lint, a build check, or a test step that could not start or stopped before its tests)
// counts as one failure, so a failed run never closes with "0 failed".

/**
 * @param {{ label: string, code: number, passed?: number, failed?: number }[]} steps
 *   `passed` and `failed`: the tests the step itself counted, for steps that run tests.
 * @returns {string[]}
 */
export function summaryLines(steps) {
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    passed += step.passed ?? 0;
    const own = step.failed ?? 0;
    failed += step.code !== 0 ? Math.max(own, 1) : own;
  }
  return [
    ...steps.map((step) => `${step.code === 0 ? 'ok    ' : 'FAILED'} ${step.label}`),
    `${passed} passed, ${failed} failed`,
  ];
}
