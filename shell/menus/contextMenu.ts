// The one context menu every page of the suite gets: the spelling checker's suggestions and
// the page's edit commands in a text field, Copy and Select All for a selection, and View,
// Copy and Save for an image. A module that draws its own menu for some clicks registers an
// interceptor for its page, which is asked first and may take the click over. The registry
// and the installed mark are kept per platform host, so every part of the shell process sees
// the same ones.
// Nothing here reaches the user on a failure: a failing interceptor counts as one that did
// not take the click, and a menu that cannot be built or shown is dropped.

import type { ContextMenuParams, MenuItem, PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { logFailure } from '../context/failures.js';
import type { ContextMenuLabels } from '../i18n/menuLabels.js';
import { saveImageFromUrl } from '../net/remoteFetch.js';

/** The event a page receives for View Image, with the image's address. */
export const VIEW_IMAGE_EVENT = 'quillkit:view-image';

/** Yields true when it handled the click itself (no shared menu is shown). */
export type ContextMenuInterceptor = (page: PlatformPage, params: ContextMenuParams) => Promise<boolean>;

type EditAction = 'cut' | 'copy' | 'paste' | 'selectAll';
type ImageAction = 'viewImage' | 'copyImage' | 'saveImageAs';

/** One entry of the menu, before it becomes a platform menu item. */
export type ContextMenuEntry =
  | { readonly type: 'separator' }
  | { readonly action: 'replaceMisspelling'; readonly label: string }
  | { readonly action: EditAction; readonly label: string; readonly enabled: boolean }
  | { readonly action: ImageAction; readonly label: string };

const SEPARATOR: ContextMenuEntry = { type: 'separator' };

/** The edit entries: in a field the suggestions and the four commands, else Copy and Select All for a selection that is not blank. */
export function buildEditItems(params: ContextMenuParams, labels: ContextMenuLabels): ContextMenuEntry[] {
  const flags = params.editFlags;
  if (params.isEditable) {
    const suggestions: ContextMenuEntry[] =
      params.misspelledWord && params.dictionarySuggestions.length > 0
        ? [...params.dictionarySuggestions.map((word): ContextMenuEntry => ({ action: 'replaceMisspelling', label: word })), SEPARATOR]
        : [];
    return [
      ...suggestions,
      { action: 'cut', label: labels.cut, enabled: flags.canCut },
      { action: 'copy', label: labels.copy, enabled: flags.canCopy },
      { action: 'paste', label: labels.paste, enabled: flags.canPaste },
      SEPARATOR,
      { action: 'selectAll', label: labels.selectAll, enabled: flags.canSelectAll },
    ];
  }
  if (params.selectionText.trim() !== '') {
    return [
      { action: 'copy', label: labels.copy, enabled: flags.canCopy },
      { action: 'selectAll', label: labels.selectAll, enabled: flags.canSelectAll },
    ];
  }
  return [];
}

/** The image entries first when the click was on an image with an address, then the edit entries. */
export function buildContextMenuItems(params: ContextMenuParams, labels: ContextMenuLabels): ContextMenuEntry[] {
  const edit = buildEditItems(params, labels);
  if (params.mediaType !== 'image' || params.srcURL === '') return edit;
  const image: ContextMenuEntry[] = [
    { action: 'viewImage', label: labels.viewImage },
    { action: 'copyImage', label: labels.copyImage },
    { action: 'saveImageAs', label: labels.saveImageAs },
  ];
  return edit.length > 0 ? [...image, SEPARATOR, ...edit] : image;
}

export interface ContextMenuOptions {
  /** The labels in the current UI language, asked at every click. */
  labels(): ContextMenuLabels;
  /** The folder a Save Image As dialog starts in when none is remembered. */
  saveFolder?(): string | null;
}

interface HostMenus {
  readonly interceptors: Map<PageId, ContextMenuInterceptor>;
  options: ContextMenuOptions | null;
}

const perHost = new WeakMap<PlatformHost, HostMenus>();

function menusOf(host: PlatformHost): HostMenus {
  let menus = perHost.get(host);
  if (!menus) {
    menus = { interceptors: new Map(), options: null };
    perHost.set(host, menus);
  }
  return menus;
}

/** Registers the page's interceptor (replacing an earlier one), or removes it given null. The caller removes it when the page goes. */
export function setContextMenuInterceptor(host: PlatformHost, page: PlatformPage, interceptor: ContextMenuInterceptor | null): void {
  const { interceptors } = menusOf(host);
  if (interceptor) interceptors.set(page.id, interceptor);
  else interceptors.delete(page.id);
}

/** The window a page's menu pops up in, and where: the focused window, at the click when the page is in it. */
function popupPlace(host: PlatformHost, page: PlatformPage, params: ContextMenuParams): { window: PlatformWindow | null; x?: number; y?: number } {
  const own = host.windows.fromPage(page);
  const window = host.windows.focused() ?? own;
  if (!window || window !== own) return { window };
  const view = page.host === 'view' ? host.views.fromPage(page) : null;
  const offset = view ? view.getBounds() : { x: 0, y: 0 };
  return { window, x: offset.x + params.x, y: offset.y + params.y };
}

function menuItemOf(host: PlatformHost, page: PlatformPage, params: ContextMenuParams, entry: ContextMenuEntry, options: ContextMenuOptions): MenuItem {
  if ('type' in entry) return { type: 'separator' };
  const live = (run: () => void) => () => {
    if (!page.isDestroyed()) run();
  };
  switch (entry.action) {
    case 'replaceMisspelling':
      return { label: entry.label, click: live(() => page.replaceMisspelling(entry.label)) };
    case 'viewImage':
      // The page shows the image itself, so it gets an address it can load.
      return { label: entry.label, click: live(() => page.send(VIEW_IMAGE_EVENT, host.schemes.toPageUrl(params.srcURL))) };
    case 'copyImage':
      return { label: entry.label, click: live(() => page.copyImageAt(params.x, params.y)) };
    case 'saveImageAs':
      return {
        label: entry.label,
        click: live(() => {
          const title = entry.label.replace(/…$/, '');
          // A refused address, a failed fetch and a cancelled dialog all end quietly.
          saveImageFromUrl(host.dialogs, host.windows.fromPage(page), params.srcURL, { title, fallbackDir: options.saveFolder?.() ?? null, schemes: host.schemes }).catch(logFailure('saving an image'));
        }),
      };
    default: {
      const action = entry.action;
      return { label: entry.label, enabled: entry.enabled, click: live(() => page[action]()) };
    }
  }
}

/** Builds the entries of a click and pops them up; with no entries nothing is shown. */
export async function popupMenu(host: PlatformHost, page: PlatformPage, params: ContextMenuParams, options: ContextMenuOptions): Promise<void> {
  const entries = buildContextMenuItems(params, options.labels());
  if (entries.length === 0 || page.isDestroyed()) return;
  const items = entries.map((entry) => menuItemOf(host, page, params, entry, options));
  await host.menus.popup(items, popupPlace(host, page, params));
}

async function handleClick(host: PlatformHost, page: PlatformPage, params: ContextMenuParams, options: ContextMenuOptions): Promise<void> {
  const interceptor = menusOf(host).interceptors.get(page.id);
  if (interceptor) {
    const handled = await Promise.resolve()
      .then(() => interceptor(page, params))
      .catch(() => false);
    if (handled === true) return;
  }
  await popupMenu(host, page, params, options).catch(() => {});
}

/** Gives every page created from now on the shared menu. A second installation on the same host does nothing. */
export function installContextMenu(host: PlatformHost, options: ContextMenuOptions): void {
  const menus = menusOf(host);
  if (menus.options) return;
  menus.options = options;
  host.pages.onCreated((page) => {
    page.on('context-menu', (params) => void handleClick(host, page, params, options));
  });
}
