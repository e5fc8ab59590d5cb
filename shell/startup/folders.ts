// The folders fixed when the shell loads: the user-data folder of each build flavour, the
// one-time take-over of the earlier product's user data, and where each module's page and
// bridge script, the spreadsheet engine, the command-line bundle, the menu icons and the
// third-party notices lie in a packaged build and in the development tree.
// The earlier product's folder is only ever copied, never moved or changed.

import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installRootOf } from '../../platform/installRoot.js';
import type { PlatformHost } from '../../platform/types.js';

const EARLIER_PRODUCT_FOLDER = 'Penwright';
const DEV_USER_DATA_FOLDER = 'Quillkit Dev';
const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

/** The repository root of the development tree: the folder that holds shell/, found from this file, whatever the working folder. */
export const DEV_TREE_ROOT = installRootOf(import.meta.url);

/** The suite's version from its package manifest; "0.0.0" when the manifest cannot be read. */
export function suiteVersion(root: string = DEV_TREE_ROOT): string {
  try {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** `QUILLKIT_USER_DATA` or "Quillkit Dev" for a development build; the platform's default for a packaged one. */
export function chooseUserDataDir(host: PlatformHost, env: NodeJS.ProcessEnv): string {
  if (host.app.isPackaged) return host.app.getPath('userData');
  const given = env.QUILLKIT_USER_DATA;
  return given ? given : join(host.app.getPath('appData'), DEV_USER_DATA_FOLDER);
}

function isEmptyOrMissing(folder: string): boolean {
  try {
    return readdirSync(folder).length === 0;
  } catch {
    return !existsSync(folder);
  }
}

/**
 * Copies the earlier product's folder into a missing or empty user-data folder; false when
 * there is nothing to copy. The new folder is not empty afterwards, so this happens once.
 */
export function adoptEarlierUserData(appDataDir: string, userDataDir: string): boolean {
  const earlier = join(appDataDir, EARLIER_PRODUCT_FOLDER);
  if (!isEmptyOrMissing(userDataDir) || !existsSync(earlier)) return false;
  cpSync(earlier, userDataDir, { recursive: true, errorOnExist: false, force: false });
  return true;
}

/** Where the suite's parts lie in this build. */
export interface BuildLayout {
  readonly packaged: boolean;
  /** The parent of the application's own folder in the development tree, the resources folder when packaged. */
  readonly appsRoot: string;
  /** The folder of a contribution's pages and bridge script, by its page host. */
  moduleFolder(host: string): string;
  /** The spreadsheet engine's executable. */
  readonly sidecarBin: string;
  readonly cliFolder: string;
  readonly skillFile: string;
  readonly cliPackage: string;
  /** The command-line bundle's entry file. */
  readonly cliEntry: string;
  /** "THIRD-PARTY-NOTICES.txt", which the Help menus open. */
  readonly thirdPartyNotices: string;
  /** The menu icons. */
  readonly iconsFolder: string;
}

function sidecarExeName(os: string): string {
  return os === 'win32' ? 'xlsx-sidecar.exe' : 'xlsx-sidecar';
}

export function buildLayout(host: PlatformHost, devTreeRoot: string = DEV_TREE_ROOT): BuildLayout {
  const exe = sidecarExeName(host.app.os);
  if (host.app.isPackaged) {
    const resources = host.app.resourcesPath;
    const cli = join(resources, 'cli');
    return {
      packaged: true,
      appsRoot: resources,
      moduleFolder: (kind) => join(resources, 'modules', kind),
      sidecarBin: join(resources, 'native', exe),
      cliFolder: cli,
      skillFile: join(cli, 'skills', 'quillkit', 'SKILL.md'),
      cliPackage: join(cli, 'package.json'),
      cliEntry: join(cli, 'quillkit.cjs'),
      thirdPartyNotices: join(resources, NOTICES_FILE),
      iconsFolder: join(resources, 'icons'),
    };
  }
  const appsRoot = devTreeRoot;
  // The command-line bundle the build writes (scripts/build.mjs).
  const cli = join(appsRoot, 'build', 'cli');
  return {
    packaged: false,
    appsRoot,
    // A module whose page the suite bundles itself (ui/tools/bundlePages.mjs) has it in build/pages.
    moduleFolder: (kind) => {
      const bundled = join(appsRoot, 'build', 'pages', kind);
      return existsSync(join(bundled, 'renderer')) ? bundled : join(appsRoot, kind, 'out');
    },
    // The launcher the build writes, which runs the compiled engine with the Node that built it.
    sidecarBin: join(appsRoot, 'build', 'bin', host.app.os === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'),
    cliFolder: cli,
    // The agent skill's source; the build copies it into build/cli/skills as a package holds it.
    skillFile: join(appsRoot, 'resources', 'skills', 'quillkit', 'SKILL.md'),
    cliPackage: join(cli, 'package.json'),
    cliEntry: join(cli, 'quillkit.cjs'),
    // Written by scripts/thirdPartyNotices.mjs with every build.
    thirdPartyNotices: join(appsRoot, 'build', NOTICES_FILE),
    iconsFolder: join(appsRoot, 'resources', 'icons'),
  };
}

/** The page folder of a contribution, which the renderer protocol serves. */
export function rendererFolder(layout: BuildLayout, host: string): string {
  return join(layout.moduleFolder(host), 'renderer');
}
