// Font services over this machine's own font folders, for corpus tests and benchmarks: the
// shipped faces from resources/fonts (scripts/setup.sh copies them there), else straight from
// the Debian package's folder.

import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fontFoldersFor } from './fontFolders.js';
import { FontServices } from './fontServices.js';
import { CARLITO_DIR } from './sfntBuild.testkit.js';

export const RESOURCES_DIR = fileURLToPath(new URL('../resources', import.meta.url));

export function machineFontServices(): FontServices {
  const resources = join(RESOURCES_DIR, 'fonts');
  const shippedDir = existsSync(join(resources, 'Carlito-Regular.ttf')) ? resources : CARLITO_DIR;
  return new FontServices({ folders: fontFoldersFor({ platform: process.platform, home: homedir(), tmp: tmpdir(), shippedDir }) });
}
