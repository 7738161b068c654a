import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

function missingGlyphs(cwd: string): Record<string, string[]> {
  const script = path.join(root, 'scripts/icon-glyphs.mjs');
  return JSON.parse(execFileSync('node', [script], { cwd, encoding: 'utf8' }));
}

test('the reduced icon fonts hold every glyph name the sources use', () => {
  expect(missingGlyphs(root)).toEqual({});
});

test('a glyph name new to the sources is reported until the fonts are regenerated', () => {
  // A copy of the app's reduced glyph maps with one source file that names a glyph they lack.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphs-'));
  try {
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    fs.cpSync(path.join(root, 'components/icons'), path.join(dir, 'components/icons'), {
      recursive: true,
    });
    fs.mkdirSync(path.join(dir, 'screens'));
    fs.writeFileSync(
      path.join(dir, 'screens/New.tsx'),
      "export const glyphs = ['alarm-snooze', 'star'];\n",
    );
    expect(missingGlyphs(dir)).toEqual({ MaterialCommunityIcons: ['alarm-snooze'] });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
