// Where the suite is installed: the folder of its package manifest, found from the location
// of a module of the suite, never from the working folder. What the suite ships (resources,
// built pages, the engine, the command-line bundle) lies under it, so a start from any folder
// finds the same files; only the paths a user types are read against the working folder.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The nearest folder at or above the module at `moduleUrl` (its `import.meta.url`) that holds
 * the suite's package.json: the repository root whether the module runs from the sources or
 * from the compiled build inside it. The module's own folder when no folder above holds one.
 */
export function installRootOf(moduleUrl: string): string {
  const start = dirname(fileURLToPath(moduleUrl));
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return start;
  }
}
