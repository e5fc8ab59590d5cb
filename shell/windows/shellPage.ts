// Where the shell window's page comes from: the shell page bundled from ui/shell into
// build/pages/shell (see ui/tools/bundlePages.mjs), served as "quillkit-app://shell/", with its
// bridge script beside it. A contribution's `shellPage` service may name another source.

import { join } from 'node:path';
import type { ShellPageSource } from '../context/shellServices.js';
import { rendererUrl } from '../protocol/rendererProtocol.js';
import { DEV_TREE_ROOT } from '../startup/folders.js';

export const SHELL_PAGE_HOST = 'shell';
export const SHELL_PAGE_FOLDER = join(DEV_TREE_ROOT, 'build', 'pages', 'shell');

export function builtShellPage(folder: string = SHELL_PAGE_FOLDER): ShellPageSource {
  return { url: rendererUrl(null, SHELL_PAGE_HOST), bridge: { file: join(folder, 'bridge.js') } };
}
