// Font folders of the suite's own (the faces it ships) made visible to the browser's pages.
// On Linux Chromium finds faces through fontconfig, so a face the suite measures text with
// but the system lacks would be drawn in some other face: the host writes a configuration of
// its own that includes the one the browser would read (the user's FONTCONFIG_FILE, else the
// system's) and adds the folders, and launches its browsers with it. Nothing is changed when
// that file cannot be named for certain (a relative FONTCONFIG_FILE, no system file): a
// configuration that includes nothing would leave the browser with no fonts at all.
// Elsewhere the browser asks the system, and nothing is added.

import { existsSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** The system's fontconfig file, which the suite's configuration includes when the user names none. */
const SYSTEM_FONTCONFIG = '/etc/fonts/fonts.conf';

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The fontconfig text: the configuration it stands in for, then the folders. */
function fontConfigText(folders: readonly string[], base: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <include ignore_missing="no">${escapeXml(base)}</include>`,
    ...folders.map((dir) => `  <dir>${escapeXml(dir)}</dir>`),
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * The configuration file that shows `folders` to a browser on `os`, written owner-only into
 * `dir` (the host's own folder, which goes with the host); the browser gets its path as
 * FONTCONFIG_FILE. Null when nothing is to be added (not Linux, no folder there, no
 * configuration to include).
 */
export function browserFontConfig(folders: readonly string[], os: string, dir: string, env: NodeJS.ProcessEnv = process.env, system: string = SYSTEM_FONTCONFIG): string | null {
  if (os !== 'linux') return null;
  const present = folders.filter(isDirectory);
  const base = env.FONTCONFIG_FILE || system;
  if (present.length === 0 || !isAbsolute(base) || !existsSync(base)) return null;
  const file = join(dir, 'fonts.conf');
  writeFileSync(file, fontConfigText(present, base), { mode: 0o600 });
  return file;
}
