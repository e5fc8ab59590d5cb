// Where the maker's command-line tool's entry script is: CVN_CLI_PATH when set (read at every
// call, the file not checked), else the "@corvane/cli" package as the suite's own package
// resolution finds it, else the same package in the "cvn" folder of the suite's resources.
// The lookup on disk runs once per process, its answer (none included) kept.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const CVN_PACKAGE = '@corvane/cli';

let resourcesFolder: string | null = null;
let cachedEntry: string | null | undefined;

/** The suite's resources folder, given at start-up before any run. */
export function setCvnResourcesFolder(folder: string | null): void {
  resourcesFolder = folder;
}

/** The package's entry script: its "cvn" command, else its only command, else its main file. */
function entryOfPackage(root: string): string | null {
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    manifest = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const bin = manifest.bin;
  let relative: unknown;
  if (typeof bin === 'string') relative = bin;
  else if (typeof bin === 'object' && bin !== null) relative = (bin as Record<string, unknown>).cvn ?? Object.values(bin).find((value) => typeof value === 'string');
  if (typeof relative !== 'string') relative = typeof manifest.main === 'string' ? manifest.main : 'index.js';
  const entry = join(root, relative as string);
  return existsSync(entry) ? entry : null;
}

function installedEntry(): string | null {
  const require = createRequire(import.meta.url);
  try {
    return entryOfPackage(dirname(require.resolve(`${CVN_PACKAGE}/package.json`)));
  } catch {
    try {
      return require.resolve(CVN_PACKAGE);
    } catch {
      return null;
    }
  }
}

function bundledEntry(): string | null {
  return resourcesFolder === null ? null : entryOfPackage(join(resourcesFolder, 'cvn'));
}

/** The tool's entry script, or none. Never fails. */
export function resolveCvnEntry(): string | null {
  const given = process.env.CVN_CLI_PATH;
  if (given) return given;
  if (cachedEntry === undefined) cachedEntry = installedEntry() ?? bundledEntry();
  return cachedEntry;
}

/** For tests: the next lookup looks at the disk again. */
export function forgetCvnEntry(): void {
  cachedEntry = undefined;
}
