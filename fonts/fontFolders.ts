// Where the slides' font registry looks for fonts, per platform: the shipped faces, the
// system folders, the Office application and Apple asset folders, the Office cloud-font
// cache and the embedded-font folder. Everything is computed from parameters (platform, home,
// temporary folder, resources), never from the running process, so tests can lay out any
// machine. On Linux the system folders are scanned with their subfolders: distributions keep
// their fonts in subfolders of /usr/share/fonts.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** One folder to list: only its files, or also files down to `depth` levels of subfolders. */
export interface FontFolder {
  dir: string;
  depth: number;
}

export interface ShippedFace {
  /** The index name, e.g. "Carlito-Regular". */
  name: string;
  path: string;
}

export interface FontFolders {
  platform: string;
  shipped: readonly ShippedFace[];
  system: readonly FontFolder[];
  office: readonly string[];
  appleAssetRoot?: string;
  appleSubsets?: string;
  cloudBase?: string;
  embeddedDir: string;
}

export const EMBEDDED_FONT_DIR_NAME = 'quillkit-embedded-fonts';
export const APPLE_FONT_ASSET_ROOT = '/System/Library/AssetsV2/com_apple_MobileAsset_Font7';
export const APPLE_FONT_SUBSETS = '/System/Library/PrivateFrameworks/FontServices.framework/Versions/A/Resources/Fonts/Subsets';
const LINUX_SUBFOLDER_DEPTH = 3;
export const SHIPPED_FACE_NAMES = ['Carlito-Regular', 'Carlito-Bold', 'Carlito-Italic', 'Carlito-BoldItalic'] as const;

export interface FolderParameters {
  platform: string;
  home: string;
  tmp: string;
  /** The folder holding the shipped faces (resources/fonts). */
  shippedDir: string;
}

/** The folders of the platform, as the registry scans them. */
export function fontFoldersFor(p: FolderParameters): FontFolders {
  const flat = (dir: string): FontFolder => ({ dir, depth: 0 });
  const folders: FontFolders = {
    platform: p.platform,
    shipped: SHIPPED_FACE_NAMES.map((name) => ({ name, path: join(p.shippedDir, `${name}.ttf`) })),
    system: [],
    office: [],
    embeddedDir: join(p.tmp, EMBEDDED_FONT_DIR_NAME),
  };
  if (p.platform === 'darwin') {
    folders.system = ['/System/Library/Fonts', '/System/Library/Fonts/Supplemental', '/Library/Fonts', join(p.home, 'Library/Fonts')].map(flat);
    folders.office = ['Microsoft PowerPoint', 'Microsoft Word', 'Microsoft Excel'].map((app) => `/Applications/${app}.app/Contents/Resources/DFonts`);
    folders.appleAssetRoot = APPLE_FONT_ASSET_ROOT;
    folders.appleSubsets = APPLE_FONT_SUBSETS;
    folders.cloudBase = join(p.home, 'Library/Group Containers/UBF8T346G9.Office/FontCache');
  } else if (p.platform === 'win32') {
    folders.system = ['C:\\Windows\\Fonts', join(p.home, 'AppData/Local/Microsoft/Windows/Fonts')].map(flat);
    folders.cloudBase = join(p.home, 'AppData/Local/Microsoft/FontCache');
  } else {
    folders.system = ['/usr/share/fonts', '/usr/local/share/fonts', join(p.home, '.fonts')].map((dir) => ({ dir, depth: LINUX_SUBFOLDER_DEPTH }));
  }
  return folders;
}

/** The "AssetData" folders of the entries of the Apple asset root; none when it cannot be listed. */
export function appleFontAssetDirs(root: string | undefined): string[] {
  if (!root) return [];
  try {
    return readdirSync(root).map((entry) => join(root, entry, 'AssetData'));
  } catch {
    return [];
  }
}
