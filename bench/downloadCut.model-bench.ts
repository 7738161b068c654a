// The cut of a partial episode file back to its pause data, on the phone model of the download
// tests (expo-file-system's own JS over native fakes that behave as its Android module does): the
// platform cannot shorten a file in place, so the cut copies the bytes before the pause data into
// a new file through base64 text, 4 MiB a step. Figures for a 200 MB and a 1 GB partial, each cut
// side by side with a plain native copy of the same file (the floor: what moving the bytes costs
// without the base64 round trips), the two alternating which goes first from round to round;
// median and range of the wall time, and what crosses between JS and the native side.
//
// The model's work is Node's (its base64 is native C++); on a phone the base64 text is made and
// read by the Kotlin module and each step's text is a JS string of 5.6 MB, so the phone's figures
// are larger. What the model shows is the shape: steps, text across the bridge, a second copy of
// the file on disk while the cut runs. BENCH_ROUNDS sets the rounds (3 by default).
import '@/services/downloads/__tests__/deviceModules';

import { execSync } from 'node:child_process';

import { MAX_CUT_BYTES, planResume } from '@/lib/downloads/resumeData';
import * as files from '@/platform/downloadsFiles';
import { device, nativeFileSystem } from '@/services/downloads/__tests__/fakeDevice';

const MB = 1000 * 1000;
const SIZES = [200 * MB, 1000 * MB];
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
/** What landed after the pause data: a few read buffers' worth. */
const LATE_BYTES = 64 * 1024;
const FILE = 'file:///data/cache/Downloads/lumora_bench_sub_1.mp4';
const COPY = 'file:///data/cache/Downloads/lumora_bench_sub_1.copy.mp4';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: number[]) =>
  `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

function partial(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Distinct bytes, so every page is real memory, as a file's pages would be read.
  for (let index = 0; index < size; index += 4096) bytes[index] = index % 251;
  return bytes;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

test('the cut of a partial file back to its pause data', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const rows: string[][] = [];
  for (const size of SIZES) {
    const cuts: number[] = [];
    const copies: number[] = [];
    let steps = 0;
    let base64Chars = 0;
    let peakFileBytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const bytes = partial(size + LATE_BYTES);
      const cut = async () => {
        device.reset();
        device.files.set(FILE, bytes);
        const read = jest.spyOn(nativeFileSystem, 'readAsStringAsync');
        const write = jest.spyOn(nativeFileSystem, 'writeAsStringAsync');
        const time = await timed(() => files.cutFile(FILE, size));
        expect(device.files.get(FILE)?.length).toBe(size);
        steps = read.mock.calls.length;
        base64Chars = 0;
        for (const result of read.mock.results) base64Chars += (await result.value).length;
        for (const call of write.mock.calls) base64Chars += String(call[1]).length;
        peakFileBytes = size + LATE_BYTES + size;
        read.mockRestore();
        write.mockRestore();
        cuts.push(time);
      };
      const copy = async () => {
        device.reset();
        device.files.set(FILE, bytes);
        copies.push(await timed(() => files.copyFile(FILE, COPY)));
      };
      for (const step of round % 2 === 0 ? [cut, copy] : [copy, cut]) await step();
      device.reset();
    }
    const plan = planResume(String(size), FILE, {
      owned: true,
      info: { exists: true, size: size + LATE_BYTES },
    });
    rows.push([
      `${size / MB} MB`,
      spread(cuts),
      spread(copies),
      `${(median(cuts) / median(copies)).toFixed(1)}×`,
      `${steps} reads + ${steps} writes`,
      `${(base64Chars / MB).toFixed(0)} M chars`,
      `${(peakFileBytes / MB).toFixed(0)} MB`,
      plan.kind === 'resume' ? 'cut, then resume' : 'restart from zero',
    ]);
  }
  const header = [
    'partial',
    `cut, median of ${ROUNDS} (range)`,
    'native copy (floor)',
    'cut / copy',
    'native calls',
    'base64 text across the bridge',
    'files on disk at the peak',
    `the manager (bound ${MAX_CUT_BYTES / 1024 / 1024} MiB)`,
  ];
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ');
  const load = execSync('uptime').toString().trim();
  const cores = execSync('nproc').toString().trim();
  process.stdout.write(
    `\n${cores} cores; ${load}\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('-|-')}\n${rows.map(line).join('\n')}\n\n`,
  );
});
