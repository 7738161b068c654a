#!/usr/bin/env node
// Generates the demo media of the content stand-in into devserver/media/: one poster per anime and
// manga of the catalogue, a few manga page images, and one short episode as WebM (VP8/Vorbis, for
// headless Chromium) and MP4 (H.264/AAC, for Android phones). Needs ImageMagick's `convert` and
// `ffmpeg` on PATH. The output is committed; run this again only when the catalogue changes:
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

function poster(relative, name, [from, to], caption) {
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
    'Helvetica-Bold',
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
    '(',
    '-size',
    '240x40',
    'xc:rgba(0,0,0,0.35)',
    '-font',
    'Helvetica',
    '-pointsize',
    '14',
    '-fill',
    'white',
    '-gravity',
    'center',
    '-annotate',
    '0',
    caption,
    ')',
    '-gravity',
    'south',
    '-composite',
    '-depth',
    '8',
    '-strip',
    '-colors',
    '64',
    file,
  ]);
}

for (const anime of ANIME) {
  poster(
    animePosterFile(anime.id),
    anime.englishName,
    anime.poster,
    `${anime.format} · Lumora demo`,
  );
}
for (const manga of MANGA) {
  poster(mangaPosterFile(manga.id), manga.englishName, manga.poster, `${manga.type} · Lumora demo`);
}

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
    'Helvetica-Bold',
    '-pointsize',
    '72',
    '-gravity',
    'north',
    '-annotate',
    '+0+140',
    `Page ${n}`,
    '-font',
    'Helvetica',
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

// One five-second episode: a test pattern with a running clock and a quiet tone.
const videoInput = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=320x180:rate=24:duration=5',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=44100:duration=5',
  '-af',
  'volume=0.2',
  '-shortest',
];
const webm = target(VIDEO_FILES.webm);
if (webm) {
  run('ffmpeg', [
    ...videoInput,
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
    webm,
  ]);
}
const mp4 = target(VIDEO_FILES.mp4);
if (mp4) {
  run('ffmpeg', [
    ...videoInput,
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
