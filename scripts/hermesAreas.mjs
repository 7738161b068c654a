// Where the bytes of a Hermes bytecode bundle come from: the bytecode of its functions by the area
// of the code they were compiled from (app code by folder, each dependency), from the source map
// that hermesc writes beside the bundle, and the parts that no one area owns, from the bundle's
// file header.
import fs from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one source-map segment (base64 VLQ). */
function segmentValues(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64_VALUE.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

// The counts and sizes of the file header that the bundle's sections are made of (bytecode
// format 98, the one hermesc of React Native 0.86 writes; all little-endian 32-bit words after
// the 8-byte magic, the 4-byte version and the 20-byte source hash).
const HEADER_FIELDS = [
  'fileLength',
  'globalCodeIndex',
  'functionCount',
  'stringKindCount',
  'identifierCount',
  'stringCount',
  'overflowStringCount',
  'stringStorageSize',
  'bigIntCount',
  'bigIntStorageSize',
  'regExpCount',
  'regExpStorageSize',
  'literalValueBufferSize',
  'objKeyBufferSize',
  'objShapeTableCount',
  'numStringSwitchImms',
  'segmentID',
  'cjsModuleCount',
  'functionSourceCount',
  'debugInfoOffset',
];
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;
const SUPPORTED_VERSION = 98;

/** The file header of a Hermes bytecode bundle. */
export function hermesHeader(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.readBigUInt64LE(0) !== HERMES_MAGIC) throw new Error(`${file} is not Hermes bytecode`);
  const version = bytes.readUInt32LE(8);
  if (version !== SUPPORTED_VERSION) {
    throw new Error(
      `${file}: bytecode version ${version}, the breakdown reads ${SUPPORTED_VERSION}`,
    );
  }
  const header = { version };
  HEADER_FIELDS.forEach((field, index) => {
    header[field] = bytes.readUInt32LE(32 + 4 * index);
  });
  return header;
}

/**
 * The area a source of the bundle belongs to: the package for a dependency (the innermost
 * node_modules folder of its path), else "app: " and the first folder of its path in the project.
 */
export function areaOf(source) {
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  // Metro's own modules ("\0polyfill:…") have no path.
  if (!source.startsWith('/')) return '(bundler prelude)';
  // A query marks a module Metro made of a folder (the router's route context, "/routes?ctx=…").
  const [filePath, query] = source.split('?');
  const parts = filePath.split('/').filter(Boolean);
  if (parts.length > 1 || query !== undefined) return `app: ${parts[0]}/`;
  return 'app: (root files)';
}

/**
 * The bytes of a Hermes bundle compiled with `-output-source-map`, by area. Each function's
 * bytecode (from one mapped instruction to the next) goes to the area of the source it was
 * compiled from; `strings` is the bundle's string storage (the texts of every string and
 * identifier, shared by all areas); `other` is the rest of the file (function headers, exception
 * and jump tables, string, literal and regular-expression tables, the file header, and the
 * instructions the map gives no source).
 */
export function hermesAreas(hbcFile) {
  const map = JSON.parse(fs.readFileSync(`${hbcFile}.map`, 'utf8'));
  const header = hermesHeader(hbcFile);
  const points = [];
  let column = 0;
  let source = 0;
  // A Hermes map has one generated line: its columns are bytecode offsets.
  for (const segment of map.mappings.split(';')[0].split(',')) {
    if (segment === '') continue;
    const values = segmentValues(segment);
    column += values[0];
    if (values.length > 1) source += values[1];
    points.push([column, values.length > 1 ? source : -1]);
  }
  points.sort((a, b) => a[0] - b[0]);
  const areas = new Map();
  let placed = 0;
  for (let index = 0; index + 1 < points.length; index += 1) {
    const [offset, sourceIndex] = points[index];
    if (sourceIndex < 0) continue;
    const bytes = points[index + 1][0] - offset;
    const area = areaOf(map.sources[sourceIndex] ?? '');
    areas.set(area, (areas.get(area) ?? 0) + bytes);
    placed += bytes;
  }
  return {
    total: header.fileLength,
    areas,
    strings: header.stringStorageSize,
    other: header.fileLength - placed - header.stringStorageSize,
  };
}
