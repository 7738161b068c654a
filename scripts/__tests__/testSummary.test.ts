// The closing lines of `npm test`: a run in which any step failed never closes with "0 failed".
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const MODULE = path.resolve(__dirname, '../testSummary.mjs');

interface Step {
  label: string;
  code: number;
  passed?: number;
  failed?: number;
}

/** The summary lines of each run, computed by the script's own module (ES modules, in Node). */
function summaries(runs: Step[][]): string[][] {
  const program = `import { summaryLines } from ${JSON.stringify(MODULE)};
    const runs = JSON.parse(process.argv[1]);
    process.stdout.write(JSON.stringify(runs.map(summaryLines)));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', program, JSON.stringify(runs)], {
      encoding: 'utf8',
    }),
  );
}

const jest = (code: number, passed: number, failed: number): Step => ({
  label: 'jest',
  code,
  passed,
  failed,
});
const browser = (code: number, passed: number, failed: number): Step => ({
  label: 'browser',
  code,
  passed,
  failed,
});
const types = (code: number): Step => ({ label: 'types', code });

const cases: [string, Step[], string][] = [
  ['everything green', [types(0), jest(0, 1800, 0), browser(0, 89, 0)], '1889 passed, 0 failed'],
  [
    'the browser tests could not start',
    [types(0), jest(0, 1800, 0), browser(1, 0, 0)],
    '1800 passed, 1 failed',
  ],
  ['a failed type check', [types(2), jest(0, 1800, 0), browser(0, 89, 0)], '1889 passed, 1 failed'],
  [
    'failed tests count as they are',
    [types(0), jest(1, 1797, 3), browser(0, 89, 0)],
    '1886 passed, 3 failed',
  ],
  // A suite that fails to load counts no failed test of its own.
  [
    'jest stopped before its tests',
    [types(0), jest(1, 1700, 0), browser(0, 89, 0)],
    '1789 passed, 1 failed',
  ],
  [
    'jest wrote no results',
    [types(0), { label: 'jest', code: 1 }, browser(1, 0, 0)],
    '0 passed, 2 failed',
  ],
];

let computed: string[][];
beforeAll(() => {
  computed = summaries(cases.map(([, steps]) => steps));
});

test.each(cases.map(([name, steps, line], index) => ({ name, steps, line, index })))(
  '$name: the run closes with "$line"',
  ({ steps, line, index }) => {
    const lines = computed[index]!;
    expect(lines.at(-1)).toBe(line);
    expect(lines.slice(0, -1)).toEqual(
      steps.map((step) => `${step.code === 0 ? 'ok    ' : 'FAILED'} ${step.label}`),
    );
  },
);
