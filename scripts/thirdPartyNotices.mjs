#!/usr/bin/env node
// Writes build/THIRD-PARTY-NOTICES.txt, which the Help menus open: every package the suite
// runs with (the production dependencies in package-lock.json, with what they pull in), each
// with its version, its declared licence and the licence and notice files it ships. The
// build calls it; run it by hand after changing the dependencies. Plain JavaScript, so it
// runs without a loader.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const NOTICES_PATH = join(root, 'build', 'THIRD-PARTY-NOTICES.txt');
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;
const RULE = '-'.repeat(78);

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The packages of the lock file that are not for development only, by install folder. */
function productionPackages(lock) {
  return Object.entries(lock.packages ?? {})
    .filter(([folder, entry]) => folder.startsWith('node_modules/') && entry.dev !== true && !entry.link)
    .map(([folder, entry]) => ({ folder: join(root, folder), version: entry.version ?? '', license: entry.license }))
    .sort((a, b) => a.folder.localeCompare(b.folder));
}

function licenceTexts(folder) {
  let names;
  try {
    names = readdirSync(folder).filter((name) => LICENCE_FILE.test(name)).sort();
  } catch {
    return [];
  }
  return names.map((name) => readFileSync(join(folder, name), 'utf8').replace(/\r\n/g, '\n').trim());
}

export function writeThirdPartyNotices(path = NOTICES_PATH) {
  const lock = readJson(join(root, 'package-lock.json'));
  const sections = [];
  for (const pkg of productionPackages(lock)) {
    const manifestPath = join(pkg.folder, 'package.json');
    if (!existsSync(manifestPath)) continue;
    const manifest = readJson(manifestPath);
    const licence = typeof manifest.license === 'string' ? manifest.license : (pkg.license ?? 'see below');
    const texts = licenceTexts(pkg.folder);
    sections.push([`${manifest.name}@${manifest.version ?? pkg.version}`, `Licence: ${licence}`, ...(manifest.homepage ? [`Home: ${manifest.homepage}`] : []), '', ...(texts.length ? texts : ['(The package ships no licence file; its declared licence is above.)'])].join('\n'));
  }
  const head = [
    'Quillary third-party notices',
    '',
    'Quillary includes the following software. Each is distributed under its own licence, given with it.',
    'The Chromium browser that shows the pages is the one installed on this system; it is not part of Quillary.',
  ].join('\n');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${[head, ...sections].join(`\n\n${RULE}\n\n`)}\n`);
  return sections.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const count = writeThirdPartyNotices();
  console.log(`[notices] wrote ${count} packages into ${NOTICES_PATH}`);
}
