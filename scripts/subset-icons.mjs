#!/usr/bin/env node
// Regenerates the app's icon fonts: for each icon family the app uses, a glyph map holding only
// the glyph names that appear as string literals in the app's sources, and a font holding only
// those glyphs. The full fonts weigh 0.1–1.3 MB each; the app needs a few dozen glyphs.
//
// Needs the `subset-font` package, which the app itself does not depend on:
//   npm install --no-save subset-font@2.9.0 && node scripts/subset-icons.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ICON_FAMILIES, glyphNamesInSources } from './icon-glyphs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const used = glyphNamesInSources(root);
for (const family of ICON_FAMILIES) {
  const full = JSON.parse(fs.readFileSync(path.join(root, family.fullGlyphMap), 'utf8'));
  const names = [...used].filter((name) => name in full).sort();
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
  const text = names.map((name) => String.fromCodePoint(full[name])).join('');
  const font = await subsetFont(fs.readFileSync(path.join(root, family.fullFont)), text, {
    targetFormat: 'sfnt',
  });
  fs.writeFileSync(path.join(root, family.glyphMap), `${JSON.stringify(glyphs, null, 2)}\n`);
  fs.writeFileSync(path.join(root, family.font), font);
  console.log(`${family.name}: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} kB`);
}
