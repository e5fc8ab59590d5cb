// Where the spreadsheet engine program lies: the sheets runtime's path, the
// `XLSX_SIDECAR_PATH` override, else the suite's resources (packaged) or the application's
// own folders (development).

import { posix, win32 } from 'node:path';
import type { OsName } from '../../platform/types.js';

export interface SidecarPathSources {
  /** The engine path of the sheets runtime configuration, which the shell sets; none when unset. */
  readonly sidecarPath?: string | null;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly packaged: boolean;
  /** The suite's resources folder of a packaged build. */
  readonly resourcesPath: string;
  /** The application's own folder. */
  readonly appFolder: string;
  readonly os: OsName;
}

export function sidecarFileName(os: OsName): string {
  return os === 'win32' ? 'xlsx-sidecar.exe' : 'xlsx-sidecar';
}

/** The engine program's path: the first source that is set wins. */
export function resolveSidecarPath(sources: SidecarPathSources): string {
  if (sources.sidecarPath) return sources.sidecarPath;
  const override = sources.env.XLSX_SIDECAR_PATH;
  if (override) return override;
  const { join } = sources.os === 'win32' ? win32 : posix;
  const file = sidecarFileName(sources.os);
  if (sources.packaged) return join(sources.resourcesPath, 'native', file);
  return join(sources.appFolder, 'native', 'xlsx-engine', 'target', 'release', file);
}
