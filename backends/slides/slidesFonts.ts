// The font services the slides module measures, shapes and serves fonts with in the suite:
// the platform's font folders with the shipped Carlito faces, the faces opened decks embed,
// the user font store ("fonts" in the user-data folder) and the downloadable catalogue
// (resources/fonts/catalog.json; its server's address read anew for every operation).
// Downloads go through the platform's network stack, their bodies capped.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FontCatalog, FontServices, fontCdnBaseUrl, fontFoldersFor, readFontCatalog, type FontCatalogEntry, type FontStoreEnv } from '../../fonts/index.js';
import type { PlatformHost } from '../../platform/index.js';
import { readBodyCapped } from '../../shell/api.js';
import { USER_FONT_DIR } from './fontChannels.js';
import type { SlidesFonts } from './slidesState.js';

/** The largest font file a download takes; a catalogue's biggest faces are a few tens of MiB. */
const MAX_FONT_DOWNLOAD_BYTES = 128 * 1024 * 1024;

/** The folder that holds "fonts/catalog.json" and the shipped faces: the resources folder, or the development tree's "resources". */
export function fontResourcesDir(resourcesPath: string): string {
  const tree = join(resourcesPath, 'resources');
  return existsSync(join(tree, 'fonts')) ? tree : resourcesPath;
}

export interface SlidesFontsOptions {
  host: PlatformHost;
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  /** The system temporary folder, home of the embedded-font folder. */
  tempDir?: string;
  log?: (line: string) => void;
}

/** The font services over a platform's folders with the shipped faces of the resources folder (the render check makes them so too). */
export function slidesFontServices(p: { platform: string; home: string; tmp: string; resourcesPath: string; log?: (line: string) => void }): FontServices {
  const shippedDir = join(fontResourcesDir(p.resourcesPath), 'fonts');
  return new FontServices({ folders: fontFoldersFor({ platform: p.platform, home: p.home, tmp: p.tmp, shippedDir }), ...(p.log ? { log: p.log } : {}) });
}

export function createSlidesFonts(options: SlidesFontsOptions): SlidesFonts {
  const { host } = options;
  const resources = fontResourcesDir(host.app.resourcesPath);
  const services = slidesFontServices({ platform: host.app.os, home: host.app.getPath('home'), tmp: options.tempDir ?? host.app.getPath('temp'), resourcesPath: host.app.resourcesPath, ...(options.log ? { log: options.log } : {}) });
  let catalog: FontCatalogEntry[];
  try {
    catalog = readFontCatalog(resources);
  } catch {
    // A build without the catalogue file offers no downloads.
    catalog = [];
  }
  const processEnv = options.env ?? process.env;
  const env: FontStoreEnv = {
    dir: join(options.userDataDir, USER_FONT_DIR),
    get cdnBaseUrl() {
      return fontCdnBaseUrl({ packaged: host.app.isPackaged, env: processEnv, manifestPath: join(host.app.resourcesPath, 'package.json') });
    },
    catalog,
    fetchBytes: async (url) => {
      const response = await host.network.fetch(url);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return { ok: false, status: response.status, bytes: new Uint8Array() };
      }
      return { ok: true, status: response.status, bytes: await readBodyCapped(response, MAX_FONT_DOWNLOAD_BYTES) };
    },
    isFamilyAvailable: (family) => services.familyAvailable(family),
    fontFileFamilies: (path) => services.fontFileFamilies(path),
  };
  return { services, catalog: new FontCatalog(), env };
}
