#!/usr/bin/env node
// Writes resources/fonts/catalog.json, the downloadable font catalogue: the families, their
// scripts and licences, and per file its style, name, SHA-256 pin and size. The pins are those
// of the files the configured font server serves: run it with the folder of those files
// (`node scripts/fontCatalog.mjs <folder>`) whenever the server's files change; a file that is
// not in the folder keeps the pin it had (an empty pin refuses every download of that file).
// Plain JavaScript, so it runs without a loader.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = join(root, 'resources', 'fonts', 'catalog.json');
const FOUR = ['italic', 'boldItalic', 'regular', 'bold'];
const TWO = ['regular', 'bold'];

const FAMILIES = [
  ['Open Sans', 'latin', FOUR],
  ['Roboto', 'latin', FOUR],
  ['Lato', 'latin', FOUR],
  ['Montserrat', 'latin', FOUR],
  ['Poppins', 'latin', FOUR],
  ['Inter', 'latin', FOUR],
  ['Source Sans 3', 'latin', FOUR],
  ['Oswald', 'latin', TWO],
  ['Raleway', 'latin', FOUR],
  ['Nunito', 'latin', FOUR],
  ['Merriweather', 'latin', FOUR],
  ['Playfair Display', 'latin', FOUR],
  ['Work Sans', 'latin', FOUR],
  ['Rubik', 'latin', FOUR],
  ['Noto Sans JP', 'ja', TWO],
  ['Noto Sans KR', 'ko', TWO],
  ['Noto Sans SC', 'sc', TWO],
  ['Noto Sans TC', 'tc', TWO],
  ['Nanum Gothic', 'ko', TWO],
  ['Noto Serif SC', 'sc', TWO, false],
  ['Noto Serif TC', 'tc', TWO, false],
  ['Noto Serif JP', 'ja', TWO, false],
  ['Noto Serif KR', 'ko', TWO, false],
  ['Nanum Myeongjo', 'ko', TWO, false],
];

const folder = process.argv[2];
const previous = new Map();
if (existsSync(target)) for (const entry of JSON.parse(readFileSync(target, 'utf8'))) for (const f of entry.files) previous.set(f.file, f);

const catalog = FAMILIES.map(([family, script, styles, published]) => ({
  family,
  script,
  license: 'OFL-1.1',
  ...(published === false ? { published: false } : {}),
  files: styles.map((style) => {
    const file = `${family.replace(/ /g, '')}-${style}.ttf`;
    const path = folder ? join(folder, file) : '';
    if (path && existsSync(path)) {
      const bytes = readFileSync(path);
      return { style, file, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
    }
    return previous.get(file) ?? { style, file, sha256: '', bytes: 0 };
  }),
}));
writeFileSync(target, `${JSON.stringify(catalog, null, 2)}\n`);
console.log(`[fonts] wrote ${target}`);
