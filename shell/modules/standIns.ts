// Stand-ins that let the suite start before the document modules exist: for every built-in
// kind that no contribution brings, a contribution whose views open the page of ui/standIn
// saying plainly that the module is not built yet, so a routed document gets a tab instead
// of an error, and whose page folder is served as the module's would be.
// A real module always wins: a stand-in is made only for a kind no contribution has, and it
// holds no document, no dirty state and no close prompt; it cannot export headless.

import { basename, join } from 'node:path';
import type { PlatformHost, PlatformPage } from '../../platform/types.js';
import { tm } from '../i18n/mainMessages.js';
import { RENDERER_SCHEME } from '../protocol/rendererProtocol.js';
import { DEV_TREE_ROOT } from '../startup/folders.js';
import { BUILTIN_KINDS, type BuiltinKind } from './builtinKinds.js';
import type { Contribution, DocumentKindContribution } from './contribution.js';

/** The host name under "quillkit-app" that serves the stand-in page. */
export const STAND_IN_HOST = 'stand-in';
export const STAND_IN_FOLDER = join(DEV_TREE_ROOT, 'ui', 'standIn');

/** The address of the "not built yet" page for a kind, naming the file when there is one. */
function standInPageUrl(kind: string, path?: string): string {
  const url = new URL(`${RENDERER_SCHEME}://${STAND_IN_HOST}/module.html`);
  url.searchParams.set('kind', kind);
  if (path) url.searchParams.set('name', basename(path));
  return url.href;
}

function load(page: PlatformPage, url: string): void {
  page.loadURL(url).catch((error) => {
    if (!page.isDestroyed()) console.error('[shell] the stand-in page failed to load:', error);
  });
}

/** The title of a new document of a built-in kind in the current UI language. */
export function builtinUntitledTitle(row: BuiltinKind): string {
  return row.untitledKey ? tm(row.untitledKey) : row.fixedTitle;
}

function standInKind(host: PlatformHost, row: BuiltinKind): DocumentKindContribution {
  return {
    kind: row.kind,
    fileEndings: row.fileEndings,
    ...(row.headless ? { headless: row.headless } : {}),
    ...(row.blank ? { newFiles: { blank: row.blank } } : {}),
    untitledTitle: () => builtinUntitledTitle(row),
    createView: (request) => {
      const view = host.views.create({ page: { backgroundColor: '#ffffff' } });
      load(view.page, standInPageUrl(row.kind, request.path));
      return view;
    },
    dirty: { mark: () => false },
    requestClose: async () => true,
  };
}

/** A stand-in contribution for every built-in kind that none of `present` brings. */
export function standInContributions(host: PlatformHost, present: readonly Contribution[]): Contribution[] {
  const brought = new Set(present.flatMap((c) => (c.kinds ?? []).map((k) => k.kind)));
  return BUILTIN_KINDS.filter((row) => !brought.has(row.kind)).map((row) => ({
    id: `stand-in:${row.kind}`,
    pages: row.pages,
    kinds: [standInKind(host, row)],
  }));
}

/** The contributions with stand-ins appended for the built-in kinds they leave out. */
export function withStandIns(host: PlatformHost, contributions: readonly Contribution[]): Contribution[] {
  return [...contributions, ...standInContributions(host, contributions)];
}
