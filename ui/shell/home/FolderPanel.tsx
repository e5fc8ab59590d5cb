// The folder panel of Home's sidebar: the roots as a tree of their folders, the add-root and
// new-folder buttons, the default root's notice when it cannot be used, and the drop target
// for folders and files from the operating system. Also the pieces the folder view's table
// shares with it: the subfolder rows, the folder menu, the new-folder row and the rename box.

import { useRef } from 'preact/hooks';
import { useI18n } from '../i18n/LocaleProvider.js';
import { formatModified } from './format.js';
import { DRAG_PATHS_MIME } from './FileRow.js';
import { folderMenuItems, type FolderAction } from './folderRules.js';
import { Chevron, FolderIcon, MoreDots } from './icons.js';
import { rootOf, type FolderRoot } from './paths.js';
import type { FolderEntry, FolderListing } from './useFolderListings.js';

/**
 * An open folder menu. The position is measured once, on opening, in window pixels: top from the
 * upper edge, right as the distance from the window's right edge.
 */
export interface FolderMenuState {
  path: string;
  /**
   * The same folder can show in the tree and in the table at once. This tells which of the two
   * rows owns the menu, and it also goes into the choice of the items.
   */
  where: 'tree' | 'table';
  top: number;
  right: number;
}

/** What the panel and the subfolder rows need of Home. */
export interface FolderHost {
  roots: readonly FolderRoot[];
  /**
   * Keyed by folder path. A folder without an entry has not been listed yet, which is different
   * from an entry with no folders in it.
   */
  listings: ReadonlyMap<string, FolderListing>;
  expanded: ReadonlySet<string>;
  selectedFolder: string | null;
  folderMenu: FolderMenuState | null;
  /**
   * The place is kept with the path so that a folder visible in both tree and table shows one
   * rename box, not two.
   */
  folderRenaming: { path: string; where: 'tree' | 'table'; value: string } | null;
  /**
   * The parent that gets the new folder, not the new folder itself, which has no path until it is
   * made.
   */
  creating: string | null;
  newFolderName: string;
  dropTarget: string | null;
  /**
   * True while files from the system hover over the panel. A drag of rows from inside Home lights
   * a single folder through dropTarget instead.
   */
  panelDrop: boolean;
  selectFolder(path: string): void;
  openFolder(path: string): void;
  toggleExpanded(path: string): void;
  setExpandedOpen(path: string, open: boolean): void;
  setFolderMenu(menu: FolderMenuState | null): void;
  folderAction(action: FolderAction, path: string, where: 'tree' | 'table'): void;
  setFolderRenameValue(value: string): void;
  commitRenameFolder(): void;
  cancelRenameFolder(): void;
  setNewFolderName(value: string): void;
  /**
   * Enter and the following blur can both call this, so the host clears its pending name before
   * sending the request. The rename commit works the same way.
   */
  commitCreateFolder(): void;
  cancelCreateFolder(): void;
  startCreateFolder(parent: string): void;
  addFolderRoot(): void;
  pickSaveDir(): void;
  /**
   * Handlers that make one row a drop target. With openOnHover a closed folder opens after a
   * delay; the tree passes true and the table false, since a table row has nothing to unfold.
   */
  folderDropProps(path: string, openOnHover: boolean): Record<string, (event: DragEvent) => void>;
  panelDropProps(): Record<string, (event: DragEvent) => void>;
}

/**
 * Shared by the new-folder and rename boxes. Propagation stops first, so that typing does not
 * trigger the tree row's arrow keys or Home's window shortcuts, and keys used by an input method
 * are then left alone.
 */
function keepKeys(event: KeyboardEvent, commit: () => void, cancel: () => void): void {
  event.stopPropagation();
  if (event.isComposing) return;
  if (event.key === 'Enter') commit();
  else if (event.key === 'Escape') cancel();
}

/**
 * The indent uses the formula of the tree rows, 8 plus 14 pixels per level, so depth 2 starts at
 * 36. The hidden chevron keeps the icon in line with the folders beside it.
 */
export function NewFolderRow({ host, depth }: { host: FolderHost; depth: number }) {
  const { t } = useI18n();
  return (
    <div class="tree-row new-folder-row" style={{ paddingInlineStart: `${8 + 14 * depth}px` }}>
      <span class="tree-chevron" style={{ visibility: 'hidden' }}>
        <Chevron open={false} />
      </span>
      <FolderIcon />
      <input
        class="tree-new"
        ref={(el) => {
          // Runs after every render and takes the focus whenever the box lacks it. That does not
          // trap the user, because a blur commits and takes the row away.
          if (el && document.activeElement !== el) el.focus();
        }}
        value={host.newFolderName}
        placeholder={t('untitledFolder')}
        onInput={(event) => host.setNewFolderName((event.target as HTMLInputElement).value)}
        onBlur={() => host.commitCreateFolder()}
        onKeyDown={(event) => keepKeys(event, () => host.commitCreateFolder(), () => host.cancelCreateFolder())}
      />
    </div>
  );
}

function RenameBox({ host }: { host: FolderHost }) {
  const selectedOnce = useRef(false);
  return (
    <input
      class="tree-rename"
      value={host.folderRenaming?.value ?? ''}
      ref={(el) => {
        // The flag matters more here than the focus: this ref runs after each keystroke's render,
        // and selecting the text again would make the next character replace what was typed so
        // far.
        if (el && !selectedOnce.current) {
          selectedOnce.current = true;
          el.focus();
          el.select();
        }
      }}
      onClick={(event) => event.stopPropagation()}
      onInput={(event) => host.setFolderRenameValue((event.target as HTMLInputElement).value)}
      onBlur={() => host.commitRenameFolder()}
      onKeyDown={(event) => keepKeys(event, () => host.commitRenameFolder(), () => host.cancelRenameFolder())}
    />
  );
}

export function FolderMenu({ host }: { host: FolderHost }) {
  const { t } = useI18n();
  const menu = host.folderMenu;
  // The host keeps one menu state for tree and table, so this component is placed once and draws
  // nothing while that state is null.
  if (!menu) return null;
  return (
    <div class="folder-menu row-menu" role="menu" style={{ position: 'fixed', top: `${menu.top}px`, right: `${menu.right}px`, insetInlineEnd: 'auto' }} data-folder-menu={menu.path}>
      {folderMenuItems(menu.path, menu.where, host.roots).map((item) => (
        <div key={item.action} class={item.divided ? 'row-menu-group' : undefined}>
          <button type="button" role="menuitem" class={`row-menu-item${item.danger ? ' danger' : ''}`} onClick={() => host.folderAction(item.action, menu.path, menu.where)}>
            {t(item.label)}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Gives the menu's position either below its button or at the pointer for a right click. In a
 * window 1200 wide, a button ending at right 260 and bottom 100 gives top 104 and right 940; a
 * pointer at 300, 200 gives top 202 and right 900.
 */
function menuAt(event: MouseEvent, path: string, where: 'tree' | 'table', fromButton: boolean): FolderMenuState {
  if (fromButton) {
    // currentTarget is set only while the event is being handled, so the box has to be measured
    // now and not in a later callback.
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return { path, where, top: box.bottom + 4, right: window.innerWidth - box.right };
  }
  return { path, where, top: event.clientY + 2, right: window.innerWidth - event.clientX };
}

/**
 * Draws one folder and, when it is open, its children by calling itself one level deeper. It takes
 * just three fields of a folder entry, because a root is built by hand from its path and name.
 */
function TreeNode({ host, entry, depth }: { host: FolderHost; entry: Pick<FolderEntry, 'path' | 'name' | 'hasSubfolders'>; depth: number }) {
  const { t } = useI18n();
  // A match by path marks the node as a root. Roots cannot be dragged, show their full path as a
  // tooltip and can be unavailable.
  const asRoot = host.roots.find((root) => root.path === entry.path);
  const unavailable = asRoot !== undefined && !asRoot.readable;
  // A root that cannot be read is drawn closed even when the expanded set holds it; the set itself
  // is not changed here.
  const open = host.expanded.has(entry.path) && !unavailable;
  // Until the listing arrives an open folder simply shows no children. Home asks for the listings
  // of the expanded folders.
  const children = host.listings.get(entry.path)?.folders ?? [];
  const active = host.selectedFolder === entry.path;
  // A root gets its chevron before it is listed. For other folders either the parent's hint or the
  // folder's own listing is enough, so a folder whose hint is out of date still opens once its
  // children are known.
  const chevron = !unavailable && (asRoot !== undefined || entry.hasSubfolders || children.length > 0);
  const renaming = host.folderRenaming?.where === 'tree' && host.folderRenaming.path === entry.path;
  const menuOpen = host.folderMenu?.where === 'tree' && host.folderMenu.path === entry.path;
  return (
    <>
      <div
        class={`tree-row${active ? ' active' : ''}${host.dropTarget === entry.path ? ' drop-target' : ''}${unavailable ? ' unavailable' : ''}${menuOpen ? ' menu-open' : ''}`}
        role="treeitem"
        aria-selected={active}
        aria-expanded={chevron ? open : undefined}
        tabIndex={0}
        title={asRoot ? entry.path : undefined}
        data-path={entry.path}
        style={{ paddingInlineStart: `${8 + 14 * depth}px` }}
        draggable={!asRoot && !renaming}
        onDragStart={(event) => {
          // A drag started inside the row, such as text selected in the rename box, also ends up
          // here and must not become a folder move.
          if (asRoot || renaming) return event.preventDefault();
          // A folder drag carries that one folder, whatever files are selected, but as an array,
          // so that the drop handler reads one format.
          event.dataTransfer?.setData(DRAG_PATHS_MIME, JSON.stringify([entry.path]));
          if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
        }}
        {...host.folderDropProps(entry.path, true)}
        onClick={() => !unavailable && !renaming && host.selectFolder(entry.path)}
        onKeyDown={(event) => {
          // Keys pressed on the chevron or the menu button bubble up to here and are not meant for
          // the row.
          if (event.target !== event.currentTarget) return;
          // An unavailable root ignores Enter. It has no chevron and does not count as open, so
          // the two arrow keys do nothing on it either.
          if (event.key === 'Enter' && !unavailable) host.selectFolder(entry.path);
          else if (event.key === 'ArrowRight' && chevron && !open) host.setExpandedOpen(entry.path, true);
          else if (event.key === 'ArrowLeft' && open) host.setExpandedOpen(entry.path, false);
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from showing over this one.
          event.preventDefault();
          host.setFolderMenu(menuAt(event, entry.path, 'tree', false));
        }}
      >
        <button
          type="button"
          class="tree-chevron"
          tabIndex={-1}
          style={{ visibility: chevron ? undefined : 'hidden' }}
          onClick={(event) => {
            // The chevron opens or closes the folder without selecting it.
            event.stopPropagation();
            host.toggleExpanded(entry.path);
          }}
        >
          <Chevron open={open} />
        </button>
        <FolderIcon open={open} />
        {renaming ? <RenameBox host={host} /> : <span class="tree-name">{entry.name}</span>}
        {unavailable && <span class="tree-hint">{t('rootUnavailable')}</span>}
        <button
          type="button"
          class="tree-more"
          aria-label={t('folderMoreActions', { name: entry.name })}
          data-folder-more={entry.path}
          onClick={(event) => {
            event.stopPropagation();
            // A second press on the same button closes the menu. Home names this button as part of
            // the open menu when it sets up closing on outside clicks.
            host.setFolderMenu(menuOpen ? null : menuAt(event, entry.path, 'tree', true));
          }}
        >
          <MoreDots />
        </button>
      </div>
      {open && (
        <>
          {host.creating === entry.path && <NewFolderRow host={host} depth={depth + 1} />}
          {children.map((child) => (
            <TreeNode key={child.path} host={host} entry={child} depth={depth + 1} />
          ))}
        </>
      )}
    </>
  );
}

export function FolderPanel({ host }: { host: FolderHost }) {
  const { t } = useI18n();
  // The first root is the default one and can be replaced by the notice; the others are drawn as
  // trees whatever their state.
  const [root, ...others] = host.roots;
  // A new folder goes into the selected folder, or into the default root when nothing is selected.
  const target = host.selectedFolder ?? root?.path ?? null;
  const targetRoot = target ? rootOf(target, host.roots) : null;
  // The button is hidden when there is no target, when the target lies in no root, and when its
  // root is not usable.
  const canCreate = target !== null && targetRoot !== null && targetRoot.usable;
  // A default root that is not usable gives way to a notice offering another save location.
  // Without roots the add button is missing as well, and the tree stays empty.
  return (
    <div class={`folder-panel${host.panelDrop ? ' panel-drop' : ''}`} {...host.panelDropProps()}>
      <div class="folder-panel-head">
        <span class="folder-panel-title">{t('folders')}</span>
        {host.roots.length > 0 && (
          <button type="button" class="panel-button" aria-label={t('addFolderRoot')} data-tip={t('addFolderRoot')} onClick={() => host.addFolderRoot()}>
            +
          </button>
        )}
        {canCreate && (
          <button type="button" class="panel-button" aria-label={t('newFolder')} data-tip={t('newFolder')} onClick={() => host.startCreateFolder(target!)}>
            <FolderIcon />
          </button>
        )}
      </div>
      <div class="folder-tree" role="tree">
        {root &&
          (root.usable ? (
            <TreeNode host={host} entry={{ path: root.path, name: root.name, hasSubfolders: true }} depth={0} />
          ) : (
            <div class="root-notice">
              <p>{t('rootUnusable')}</p>
              <button type="button" class="home-button" onClick={() => host.pickSaveDir()}>
                {t('pickSaveDir')}
              </button>
            </div>
          ))}
        {others.map((extra) => (
          <TreeNode key={extra.path} host={host} entry={{ path: extra.path, name: extra.name, hasSubfolders: true }} depth={0} />
        ))}
      </div>
    </div>
  );
}

/**
 * A subfolder as a row of the file table. Its check cell is empty, so folders do not join the file
 * selection; they are moved by dragging or through their menu.
 */
export function SubfolderRow({ host, folder }: { host: FolderHost; folder: FolderEntry }) {
  const { t, dateLocale } = useI18n();
  const renaming = host.folderRenaming?.where === 'table' && host.folderRenaming.path === folder.path;
  // Checked against 'table', so a menu opened on the same folder in the tree does not make this
  // button act as a close button.
  const menuOpen = host.folderMenu?.where === 'table' && host.folderMenu.path === folder.path;
  return (
    <div
      class={`folder-row${host.dropTarget === folder.path ? ' drop-target' : ''}`}
      role="row"
      tabIndex={0}
      data-path={folder.path}
      draggable={!renaming}
      onDragStart={(event) => {
        // While the name is being edited, a drag inside the box must not start a folder move.
        if (renaming) return event.preventDefault();
        event.dataTransfer?.setData(DRAG_PATHS_MIME, JSON.stringify([folder.path]));
        if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
      }}
      {...host.folderDropProps(folder.path, false)}
      onClick={() => !renaming && host.openFolder(folder.path)}
      onKeyDown={(event) => event.key === 'Enter' && event.target === event.currentTarget && host.openFolder(folder.path)}
      onContextMenu={(event) => {
        event.preventDefault();
        host.setFolderMenu(menuAt(event, folder.path, 'table', false));
      }}
    >
      <span class="cell cell-check" />
      <span class="cell cell-badge">
        <FolderIcon size={22} />
      </span>
      <span class="cell cell-name">{renaming ? <RenameBox host={host} /> : <span class="row-name">{folder.name}</span>}</span>
      <span class="cell cell-location">{t('folderType')}</span>
      <span class="cell cell-modified">{formatModified(folder.mtimeMs, t, dateLocale)}</span>
      <span class="cell cell-size">—</span>
      <span class="cell cell-star" />
      <span class="cell cell-more" onClick={(event) => event.stopPropagation()}>
        <button
          type="button"
          class="row-more"
          aria-label={t('folderMoreActions', { name: folder.name })}
          data-folder-more={folder.path}
          onClick={(event) => host.setFolderMenu(menuOpen ? null : menuAt(event, folder.path, 'table', true))}
        >
          <MoreDots />
        </button>
      </span>
    </div>
  );
}
