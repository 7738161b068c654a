// The icon families the app draws and where their full and reduced glyph maps and fonts live.
// Shared by scripts/subset-icons.mjs (which writes the reduced ones) and the test that checks
// they still hold every glyph the sources name.
import fs from 'node:fs';
import path from 'node:path';

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

export const ICON_FAMILIES = ['MaterialCommunityIcons', 'Ionicons', 'AntDesign'].map((name) => ({
  name,
  fullGlyphMap: `${VENDOR}/glyphmaps/${name}.json`,
  fullFont: `${VENDOR}/Fonts/${name}.ttf`,
  glyphMap: `components/icons/${name}.json`,
  font: `assets/fonts/${name}.ttf`,
}));

const SOURCE_DIRS = ['components', 'layouts', 'lib', 'providers', 'routes', 'screens'];

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name))
    .filter((file) => !file.split(path.sep).includes('__tests__'));
}

/**
 * Every string literal of the app's sources that could be a glyph name (lower-case words joined
 * by hyphens). A superset of the names drawn, names picked at run time from tables included.
 */
export function glyphNamesInSources(root) {
  const names = new Set();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(path.join(root, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
        names.add(match[2]);
      }
    }
  }
  return names;
}

/**
 * Per family, the glyph names the sources use that its reduced glyph map lacks (the fonts need
 * regenerating when any is listed).
 */
export function missingGlyphs(root) {
  const used = glyphNamesInSources(root);
  const missing = {};
  for (const family of ICON_FAMILIES) {
    const full = JSON.parse(fs.readFileSync(path.join(root, family.fullGlyphMap), 'utf8'));
    const reduced = JSON.parse(fs.readFileSync(path.join(root, family.glyphMap), 'utf8'));
    const lacking = [...used].filter((name) => name in full && !(name in reduced));
    if (lacking.length > 0) missing[family.name] = lacking.sort();
  }
  return missing;
}

// `node scripts/icon-glyphs.mjs` prints the missing glyphs of each family as JSON.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  process.stdout.write(JSON.stringify(missingGlyphs(process.cwd())));
}
