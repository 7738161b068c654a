#!/usr/bin/env node
// Generates the demo media of the content stand-in into devserver/media/: one poster per anime and
// manga of the catalogue, one wide banner per anime (the carousel's art), a few manga page images,
// and one short episode as WebM (VP8/Vorbis, for headless Chromium) and MP4 (H.264/AAC, for Android
// phones), with a longer WebM for the browser tests. Needs ImageMagick's `convert` (with the
// Liberation fonts) and `ffmpeg` on PATH. The output is committed; run this again only when the
// catalogue changes (it makes missing files only, unless --force):
//   node scripts/generate-demo-media.mjs [--force]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ANIME,
  MANGA,
  PAGE_IMAGE_COUNT,
  VIDEO_FILES,
  animeBannerFile,
  animePosterFile,
  mangaPosterFile,
  pageImageFile,
} from '../devserver/content/catalogue.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = path.join(root, 'devserver', 'media');
const force = process.argv.includes('--force');

function run(command, args) {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function target(relative) {
  const file = path.join(mediaDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return force || !fs.existsSync(file) ? file : null;
}

// Posters: 240x360, the title on a gradient. The corners and the bottom edge stay plain: the app
// draws its list toggle and the episode-count badges there.
function poster(relative, name, [from, to]) {
  const file = target(relative);
  if (!file) return;
  run('convert', [
    '-size',
    '240x360',
    `gradient:${from}-${to}`,
    '(',
    '-size',
    '200x',
    '-background',
    'none',
    '-font',
    'Liberation-Sans-Bold',
    '-pointsize',
    '24',
    '-fill',
    'white',
    '-gravity',
    'center',
    `caption:${name}`,
    ')',
    '-gravity',
    'center',
    '-composite',
    '-depth',
    '8',
    '-strip',
    '-colors',
    '64',
    file,
  ]);
}

for (const anime of ANIME) poster(animePosterFile(anime.id), anime.englishName, anime.poster);
for (const manga of MANGA) poster(mangaPosterFile(manga.id), manga.englishName, manga.poster);

/** A repeatable stream of fractions in [0, 1) drawn from a text, so each banner keeps its shape. */
function fractionsFrom(text) {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.charCodeAt(0), 16777619);
  return () => {
    state = Math.imul(state ^ (state >>> 15), 2246822507);
    state = Math.imul(state ^ (state >>> 13), 3266489909);
    return ((state ^= state >>> 16) >>> 0) / 2 ** 32;
  };
}

/** A hill line across the banner: three waves summed, as a filled polygon to the bottom edge. */
function ridge(next, width, height, baseline, amplitude) {
  const waves = [
    [1 + next() * 2, 0.55],
    [3 + next() * 3, 0.3],
    [7 + next() * 5, 0.15],
  ].map(([cycles, weight]) => ({ cycles, weight, phase: next() * 2 * Math.PI }));
  const points = [];
  for (let x = 0; x <= width; x += 16) {
    const t = x / width;
    const offset = waves.reduce(
      (sum, wave) => sum + wave.weight * Math.sin(t * wave.cycles * Math.PI + wave.phase),
      0,
    );
    points.push(`${x},${(baseline - amplitude * offset).toFixed(1)}`);
  }
  return `polygon 0,${height} ${points.join(' ')} ${width},${height}`;
}

// Banners: 1280x720 JPEG, no text (the carousel writes the title over it). A page of the carousel
// is the window wide and 230 high with the art covering it, so one banner fills a 412-wide phone
// at about three image pixels per point and a 1280-wide window at one; the sun and the hill tops
// sit in the middle band that a wide window keeps. Smooth art compresses to about 20 KB.
function banner(relative, id, [from, to]) {
  const file = target(relative);
  if (!file) return;
  const [width, height] = [1280, 720];
  const next = fractionsFrom(id);
  const sunX = Math.round(width * (0.55 + next() * 0.3));
  const sunY = Math.round(height * (0.36 + next() * 0.08));
  const radius = 60 + Math.round(next() * 40);
  const hills = [
    [0.62, 90, 0.35],
    [0.72, 70, 0.55],
    [0.84, 50, 0.8],
  ].flatMap(([baseline, amplitude, opacity]) => [
    '(',
    '-size',
    `${width}x${height}`,
    'xc:none',
    '-fill',
    from,
    '-draw',
    ridge(next, width, height, height * baseline, amplitude),
    '-channel',
    'A',
    '-evaluate',
    'multiply',
    String(opacity),
    '+channel',
    ')',
    '-composite',
  ]);
  run('convert', [
    '-size',
    `${width}x${height}`,
    `gradient:${to}-${from}`,
    '(',
    '-size',
    `${width}x${height}`,
    'xc:none',
    '-fill',
    'rgba(255,255,255,0.9)',
    '-draw',
    `circle ${sunX},${sunY} ${sunX + radius},${sunY}`,
    '-blur',
    '0x30',
    ')',
    '-composite',
    '-fill',
    'rgba(255,255,255,0.95)',
    '-draw',
    `circle ${sunX},${sunY} ${sunX + Math.round(radius * 0.7)},${sunY}`,
    ...hills,
    '-quality',
    '82',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'Plane',
    '-strip',
    file,
  ]);
}

for (const anime of ANIME) banner(animeBannerFile(anime.id), anime.id, anime.poster);

// Manga pages: 600x900, a few panels and the page number, in a few flat greys (small PNGs).
for (let n = 1; n <= PAGE_IMAGE_COUNT; n += 1) {
  const file = target(pageImageFile(n));
  if (!file) continue;
  run('convert', [
    '-size',
    '600x900',
    'xc:#fafafa',
    '-fill',
    '#e0e0e0',
    '-stroke',
    '#212121',
    '-strokewidth',
    '4',
    '-draw',
    'rectangle 30,30 570,330',
    '-draw',
    n % 2 ? 'rectangle 30,360 290,640' : 'rectangle 30,360 570,640',
    '-draw',
    n % 2 ? 'rectangle 310,360 570,640' : 'rectangle 30,360 570,360',
    '-draw',
    'rectangle 30,670 570,870',
    '-stroke',
    'none',
    '-fill',
    '#212121',
    '-font',
    'Liberation-Sans-Bold',
    '-pointsize',
    '72',
    '-gravity',
    'north',
    '-annotate',
    '+0+140',
    `Page ${n}`,
    '-font',
    'Liberation-Sans',
    '-pointsize',
    '28',
    '-annotate',
    '+0+740',
    'Lumora demo chapter',
    '-colors',
    '8',
    '-depth',
    '8',
    '-strip',
    file,
  ]);
}

// One five-second episode: a test pattern with a running clock and a quiet tone. The long WebM
// (20 s) is for browser tests that watch playback go on past the controls' 5 s auto-hide.
const videoInput = (seconds) => [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=320x180:rate=24:duration=${seconds}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
  '-af',
  'volume=0.2',
  '-shortest',
];
const webmOutput = [
  '-c:v',
  'libvpx',
  '-b:v',
  '200k',
  '-deadline',
  'good',
  '-cpu-used',
  '4',
  '-c:a',
  'libvorbis',
  '-b:a',
  '48k',
  '-ac',
  '1',
];
const webm = target(VIDEO_FILES.webm);
if (webm) run('ffmpeg', [...videoInput(5), ...webmOutput, webm]);
const longWebm = target(VIDEO_FILES.longWebm);
if (longWebm) run('ffmpeg', [...videoInput(20), ...webmOutput, longWebm]);
const mp4 = target(VIDEO_FILES.mp4);
if (mp4) {
  run('ffmpeg', [
    ...videoInput(5),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '200k',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    mp4,
  ]);
}

let total = 0;
for (const entry of fs.readdirSync(mediaDir, { recursive: true })) {
  const file = path.join(mediaDir, entry);
  if (fs.statSync(file).isFile()) total += fs.statSync(file).size;
}
console.log(`demo media in ${path.relative(root, mediaDir)}: ${(total / 1024).toFixed(0)} KB`);
