// One file row of Home's tables: check box, badge, name (or the rename box), location, time,
// size, star and the row menu. A click or Enter opens the file (a missing one asks to remove
// it instead); only the check boxes select. A drag carries the selected paths when the row is
// one of them, else the row alone.

import { useRef } from 'preact/hooks';
import type { RecentEntry } from '../bridge/records.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import type { MessageKey } from '../i18n/messageKeys.js';
import { formatModified, formatSize } from './format.js';
import { FileBadge, MoreDots, StarIcon } from './icons.js';
import { dirOf, locationLabel, type FolderRoot } from './paths.js';

/**
 * A private type keeps drags of rows and folders apart from files dragged in from the system. The
 * folder drop handlers look for it among the drag's types while hovering and read its payload, a
 * JSON array of paths, on the drop.
 */
export const DRAG_PATHS_MIME = 'application/x-quillkit-paths';

/**
 * 'global' stands for the Recent or Starred list and 'folder' for the folder view. It decides
 * which list the selection is read from and which menu items a row offers.
 */
export type RowContext = 'global' | 'folder';

/** What a drag of a row carries: the selected paths of its context when it is one of them, else itself. */
export function dragPathsFor(path: string, selectedInContext: readonly string[]): string[] {
  // With a.txt and b.txt selected, dragging b.txt carries both in list order, while dragging c.txt
  // carries c.txt alone and leaves the selection as it is.
  return selectedInContext.includes(path) ? [...selectedInContext] : [path];
}

/** What a row needs of Home. */
export interface RowHost {
  roots: readonly FolderRoot[];
  selected: ReadonlySet<string>;
  /** The selected paths the row's context shows, in list order. */
  selectedInContext(context: RowContext): string[];
  /**
   * At most one file is renamed at a time. Home fills the value with the name without its
   * extension and puts the extension back on commit.
   */
  renaming: { path: string; value: string } | null;
  /**
   * Path of the row whose menu is open, or null. One value for the whole list means that opening a
   * second menu closes the first.
   */
  rowMenu: string | null;
  canMove: boolean;
  /**
   * In Home this is true for a path in a usable root and also for a path outside the roots.
   */
  editable(path: string): boolean;
  open(entry: RecentEntry): void;
  openPath(path: string): void;
  reveal(path: string): void;
  copyPath(path: string): void;
  toggleSelect(path: string, on: boolean): void;
  toggleStar(path: string): void;
  setRowMenu(path: string | null): void;
  startMove(paths: string[]): void;
  startRename(entry: RecentEntry): void;
  setRenameValue(value: string): void;
  /**
   * Can arrive twice for one edit, from Enter and then from the blur as the box goes away, so the
   * host has to make the second call do nothing.
   */
  commitRename(entry: RecentEntry): void;
  cancelRename(): void;
  duplicate(path: string): void;
  removeRecent(paths: string[]): void;
  deleteFiles(paths: string[]): void;
}

function RenameBox({ host, entry }: { host: RowHost; entry: RecentEntry }) {
  const done = useRef(false);
  return (
    <input
      class="row-rename"
      value={host.renaming?.value ?? ''}
      ref={(el) => {
        // The inline ref is a new function on each render, so Preact runs it again after every
        // keystroke. The flag limits focusing and selecting to the first run; otherwise a later
        // render could pull the focus back after the user has moved on.
        if (el && document.activeElement !== el && !done.current) {
          done.current = true;
          el.focus();
          el.select();
        }
      }}
      onClick={(event) => event.stopPropagation()}
      onInput={(event) => host.setRenameValue((event.target as HTMLInputElement).value)}
      onBlur={() => host.commitRename(entry)}
      onKeyDown={(event) => {
        // The row's own key handler and Home's window listeners must not react to keys typed into
        // the name.
        event.stopPropagation();
        // While an input method is composing, Enter and Escape belong to its candidate list and
        // must not end the rename.
        if (event.isComposing) return;
        if (event.key === 'Enter') host.commitRename(entry);
        else if (event.key === 'Escape') host.cancelRename();
      }}
    />
  );
}

function RowMenu({ host, entry, context }: { host: RowHost; entry: RecentEntry; context: RowContext }) {
  const { t } = useI18n();
  const editable = host.editable(entry.path);
  // With a selection in this context the remove and delete group is left out; the selection bar
  // carries those actions then.
  const nothingSelected = host.selectedInContext(context).length === 0;
  const item = (key: MessageKey, action: () => void, danger = false) => (
    <button key={key} type="button" role="menuitem" class={`row-menu-item${danger ? ' danger' : ''}`} onClick={action}>
      {t(key)}
    </button>
  );
  const groups: preact.JSX.Element[][] = [
    [
      item('open', () => {
        // openPath leaves the menu open, so it is closed here. The other host actions used below
        // close it themselves.
        host.setRowMenu(null);
        host.openPath(entry.path);
      }),
      item('revealInFolder', () => host.reveal(entry.path)),
      item('copyPath', () => host.copyPath(entry.path)),
    ],
  ];
  // Moving needs a usable root to move to, a path that may be changed and a file that still
  // exists.
  if (host.canMove && editable && !entry.missing) groups.push([item('moveToFolder', () => host.startMove([entry.path]))]);
  if (editable) groups.push([item('rename', () => host.startRename(entry)), item('duplicate', () => host.duplicate(entry.path))]);
  // A Recent row in a root that is not usable gets just "remove from list", a folder view row just
  // "delete", and an editable Recent row both.
  if (nothingSelected && (context === 'global' || editable)) {
    const last: preact.JSX.Element[] = [];
    if (context === 'global') last.push(item('removeFromList', () => host.removeRecent([entry.path])));
    if (editable) last.push(item('deleteFiles', () => host.deleteFiles([entry.path]), true));
    if (last.length > 0) groups.push(last);
  }
  return (
    <div class="row-menu" role="menu" onClick={(event) => event.stopPropagation()}>
      {groups.map((group, i) => (
        <div key={i} class="row-menu-group">
          {group}
        </div>
      ))}
    </div>
  );
}

export function FileRow({ host, entry, context }: { host: RowHost; entry: RecentEntry; context: RowContext }) {
  const { t, dateLocale } = useI18n();
  const renaming = host.renaming?.path === entry.path;
  const missing = entry.missing === true;
  const activate = () => {
    if (!renaming) host.open(entry);
  };
  return (
    <div
      class={`file-row${missing ? ' missing' : ''}${host.selected.has(entry.path) ? ' selected' : ''}`}
      role="row"
      tabIndex={0}
      data-path={entry.path}
      draggable={!renaming && !missing}
      onClick={activate}
      onKeyDown={(event) => {
        // Enter pressed on the star, the check box or the menu button bubbles up here too.
        // Comparing the targets keeps it from also opening the file.
        if (event.key === 'Enter' && event.target === event.currentTarget) host.open(entry);
      }}
      onDragStart={(event) => {
        // The draggable attribute does not cover text selected inside the rename box, whose drag
        // bubbles up to the row, so the case is refused here as well.
        if (renaming || missing) {
          event.preventDefault();
          return;
        }
        host.setRowMenu(null);
        event.dataTransfer?.setData(DRAG_PATHS_MIME, JSON.stringify(dragPathsFor(entry.path, host.selectedInContext(context))));
        // Has to agree with the 'move' drop effect that the folder targets set, or the browser
        // refuses the drop.
        if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
      }}
    >
      <span class="cell cell-check" onClick={(event) => event.stopPropagation()}>
        <input type="checkbox" checked={host.selected.has(entry.path)} aria-label={t('selectFile', { name: entry.name })} onChange={(event) => host.toggleSelect(entry.path, (event.target as HTMLInputElement).checked)} />
      </span>
      <span class="cell cell-badge">
        <FileBadge ext={entry.ext} size={24} />
      </span>
      <span class="cell cell-name">{renaming ? <RenameBox host={host} entry={entry} /> : <span class="row-name">{entry.name}</span>}</span>
      <span class="cell cell-location" title={dirOf(entry.path)}>
        {locationLabel(entry.path, host.roots)}
      </span>
      <span class="cell cell-modified">{missing ? '—' : formatModified(entry.mtimeMs, t, dateLocale)}</span>
      <span class="cell cell-size">{missing ? '—' : formatSize(entry.sizeBytes)}</span>
      <span class="cell cell-star">
        <button
          type="button"
          class={`row-star${entry.starred ? ' on' : ''}`}
          aria-label={entry.starred ? t('unstar') : t('star')}
          onClick={(event) => {
            // Without this the click would reach the row and open the file as well.
            event.stopPropagation();
            host.toggleStar(entry.path);
          }}
        >
          <StarIcon filled={entry.starred === true} />
        </button>
      </span>
      <span class="cell cell-more" data-row-more={entry.path} onClick={(event) => event.stopPropagation()}>
        <button type="button" class="row-more" aria-label={t('moreActions')} aria-expanded={host.rowMenu === entry.path} onClick={() => host.setRowMenu(host.rowMenu === entry.path ? null : entry.path)}>
          <MoreDots />
        </button>
        {host.rowMenu === entry.path && <RowMenu host={host} entry={entry} context={context} />}
      </span>
    </div>
  );
}
