// "Move to folder": a tree of the roots with the folders listed so far, a search over them
// that lists one level deeper as replies arrive, a new folder made in place, and the choice of
// a target, handed back to Home. A folder that holds the items, lies in a folder being moved,
// or lies in a root that is not usable cannot be the target.

import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { homeApi } from '../bridge/pageApis.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { Chevron, FolderIcon } from './icons.js';
import { Modal } from './Modal.js';
import { isUnder, locationLabel, rootOf, type FolderRoot } from './paths.js';
import { useFolderListings } from './useFolderListings.js';

export interface FolderPickerProps {
  roots: readonly FolderRoot[];
  /**
   * The parent folders of the items being moved, which can be several when the items were picked
   * from a list such as Recent.
   */
  currentDirs: ReadonlySet<string>;
  /**
   * Those of the moved paths that are folders. Files are left out, since nothing can lie inside
   * them.
   */
  movingDirs: readonly string[];
  count: number;
  onCancel: () => void;
  onPick: (dir: string) => void;
}

/** Whether a folder may not be the target of this move. */
export function isDisabledTarget(dir: string, props: Pick<FolderPickerProps, 'roots' | 'currentDirs' | 'movingDirs'>): boolean {
  // With items from /a and /b moved together, both folders are refused, although the items of one
  // could go to the other: each of them already holds a part of the selection.
  if (props.currentDirs.has(dir)) return true;
  // The moved folder is the first argument and the candidate the second. With /a being moved, /a/b
  // is refused, because a folder cannot go inside itself.
  if (props.movingDirs.some((moving) => isUnder(moving, dir))) return true;
  const root = rootOf(dir, props.roots);
  // A folder outside the roots passes this last test; what is refused here is a known root that is
  // not usable.
  return root !== null && !root.usable;
}

/**
 * Built once and reused, since making a collator costs far more than one comparison.
 */
const collator = new Intl.Collator();

export function FolderPicker(props: FolderPickerProps) {
  const { roots, currentDirs, count, onCancel, onPick } = props;
  const { t } = useI18n();
  const cache = useFolderListings();
  const listings = cache.current;
  // The roots start open, so the effect below asks for their folders as soon as the dialog
  // appears.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(roots.map((r) => r.path)));
  const [picked, setPicked] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [creatingIn, setCreatingIn] = useState<string | null>(null);
  const [newName, setNewName] = useState('');
  const creating = useRef<{ parent: string | null; name: string }>({ parent: null, name: '' });
  // Mirrors the state on each render so that commitCreate can read the newest values and clear
  // them at once, without waiting for the next render.
  creating.current = { parent: creatingIn, name: newName };

  // Opening a folder is what gets it listed: toggle changes the set, and this effect then asks for
  // the folders in it.
  useEffect(() => {
    for (const dir of expanded) cache.load(dir);
  }, [expanded]);

  const needle = query.trim().toLowerCase();
  const hits = useMemo(() => {
    if (needle === '') return [];
    // The candidates are the children named in the listings held so far, so a root is not found by
    // its own name unless it lies inside another listed folder.
    const candidates = [...listings.values()].flatMap((listing) => listing.folders);
    return candidates.filter((folder) => folder.name.toLowerCase().includes(needle)).sort((a, b) => collator.compare(a.name, b.name));
  }, [needle, listings]);

  // Deepens the search in rounds. A root listing A and B causes A and B to be listed, and their
  // replies run this again for the folders below them. It stops when no unlisted folder is left or
  // the query is cleared.
  useEffect(() => {
    if (needle === '') return;
    for (const listing of listings.values()) for (const folder of listing.folders) if (!listings.has(folder.path)) cache.load(folder.path);
  }, [needle, listings]);

  const disabled = (dir: string) => isDisabledTarget(dir, props);
  const toggle = (dir: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (next.has(dir)) next.delete(dir);
      else next.add(dir);
      return next;
    });

  const startCreate = () => {
    // Falls back to the first usable root when nothing is picked. Without one there is no place to
    // create in, and the button does nothing.
    const parent = picked ?? roots.find((r) => r.usable)?.path ?? null;
    if (!parent) return;
    // The name box is drawn inside its parent's branch, and a closed branch draws nothing below
    // its own row.
    setExpanded((open) => new Set(open).add(parent));
    setNewName('');
    setCreatingIn(parent);
  };
  const commitCreate = async () => {
    const { parent, name } = creating.current;
    // Cleared before anything else, because Enter closes the box and the resulting blur calls this
    // again. The second call then finds no parent and stops, so one folder is made and not two.
    creating.current = { parent: null, name: '' };
    setCreatingIn(null);
    setNewName('');
    const trimmed = name.trim();
    if (!parent || trimmed === '') return;
    // A rejected request becomes null and takes the same failure path as a reply without ok.
    const reply = (await homeApi().createFolder(parent, trimmed).catch(() => null)) as { ok?: unknown; path?: unknown; error?: unknown } | null;
    if (!reply || reply.ok !== true) {
      window.alert(reply && typeof reply.error === 'string' && reply.error ? reply.error : t('renameFailed'));
      return;
    }
    // The parent may already be listed from before, so it is loaded with the second argument set,
    // unlike the plain loads above.
    cache.load(parent, true);
    setExpanded((open) => new Set(open).add(parent));
    // The new folder becomes the choice, ready for the move button.
    if (typeof reply.path === 'string') setPicked(reply.path);
  };

  const row = (path: string, name: string, depth: number, extra?: { location?: string; chevron?: boolean }) => {
    const listing = listings.get(path);
    const isOpen = expanded.has(path);
    const off = disabled(path);
    // A folder not listed yet is taken to have children, so its chevron shows and can be used.
    // Once an empty listing arrives the chevron is hidden, and aria-expanded is set only for
    // children that are really known.
    const hasChildren = listing ? listing.folders.length > 0 : true;
    return (
      <div
        key={path}
        role="treeitem"
        aria-selected={picked === path}
        aria-expanded={listing && listing.folders.length > 0 ? isOpen : undefined}
        aria-disabled={off || undefined}
        class={`picker-row${picked === path ? ' picked' : ''}${off ? ' disabled' : ''}`}
        style={{ paddingInlineStart: `${8 + 16 * depth}px` }}
        data-path={path}
        onClick={() => !off && setPicked(path)}
        onDblClick={() => !off && onPick(path)}
      >
        <span
          class="picker-chevron"
          style={{ visibility: extra?.chevron === false || !hasChildren ? 'hidden' : undefined }}
          onClick={(event) => {
            // Unfolding a folder must not pick it as the target.
            event.stopPropagation();
            toggle(path);
          }}
        >
          <Chevron open={isOpen} />
        </span>
        <FolderIcon open={isOpen && extra?.chevron !== false} />
        <span class="picker-name">{name}</span>
        {extra?.location !== undefined && <span class="picker-location">{extra.location}</span>}
        {currentDirs.has(path) && <span class="picker-tag">{t('currentFolder')}</span>}
      </div>
    );
  };

  // Flattens the open part of the tree into one list, parent before children, with the depth kept
  // as an indent. The recursion ends at closed folders and at those without a listing.
  const tree = (path: string, name: string, depth: number): preact.JSX.Element[] => {
    const out = [row(path, name, depth)];
    if (!expanded.has(path)) return out;
    const listing = listings.get(path);
    if (listing) for (const folder of listing.folders) out.push(...tree(folder.path, folder.name, depth + 1));
    if (creatingIn === path) {
      // The zero character cannot occur in a file path, so this key cannot match the key of a real
      // folder row.
      out.push(
        <div key={`${path}\u0000new`} class="picker-row" style={{ paddingInlineStart: `${8 + 16 * (depth + 1)}px` }}>
          <span class="picker-chevron" style={{ visibility: 'hidden' }}>
            <Chevron open={false} />
          </span>
          <FolderIcon />
          <input
            class="picker-new"
            autoFocus
            ref={(el) => el?.focus()}
            value={newName}
            placeholder={t('untitledFolder')}
            onInput={(event) => setNewName((event.target as HTMLInputElement).value)}
            onBlur={() => void commitCreate()}
            onKeyDown={(event) => {
              event.stopPropagation();
              if (event.isComposing) return;
              if (event.key === 'Enter') void commitCreate();
              else if (event.key === 'Escape') {
                // The ref is emptied before the state, because removing the box can blur it, and
                // commitCreate would then make the folder that was just cancelled.
                creating.current = { parent: null, name: '' };
                setCreatingIn(null);
                setNewName('');
              }
            }}
          />
        </div>,
      );
    }
    return out;
  };

  // Checked again on each render, since the roots can change while the dialog is open and turn a
  // picked folder into one that may not be used.
  const pickable = picked !== null && !disabled(picked);
  // Search hits are drawn flat, without chevrons, and carry a location to tell equal names apart.
  // The file rows pass locationLabel a file's path, so a hit adds a dummy last part to its own.
  return (
    <Modal label={t('moveToFolderTitle')} onCancel={onCancel} wide>
      <h2 class="home-modal-title">{t('moveToFolderTitle')}</h2>
      <input class="picker-search" type="search" value={query} placeholder={t('searchFolders')} onInput={(event) => setQuery((event.target as HTMLInputElement).value)} />
      <div class="picker-area" role="tree">
        {needle === ''
          ? roots.flatMap((root) => tree(root.path, root.name, 0))
          : hits.length === 0
            ? <p class="picker-none">{t('noMatchingFolders')}</p>
            : hits.map((hit) => row(hit.path, hit.name, 0, { location: locationLabel(`${hit.path}/x`, roots), chevron: false }))}
      </div>
      <div class="home-modal-buttons">
        <button type="button" class="home-button picker-new-folder" onClick={startCreate}>
          {t('newFolder')}
        </button>
        <span class="home-modal-gap" />
        <button type="button" class="home-button" onClick={onCancel}>
          {t('cancel')}
        </button>
        <button type="button" class="home-button primary" disabled={!pickable} onClick={() => pickable && onPick(picked!)}>
          {t('moveCount', { n: count })}
        </button>
      </div>
    </Modal>
  );
}
