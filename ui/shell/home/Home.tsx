// Home: the sidebar with the navigation, and the content pane with the quick start and either
// the Recent or Starred list (paged, filtered and sorted) or a selected folder's view, with
// the file rows, the selection bar, the dialogs and the move flow. It is made once and kept
// alive behind document tabs, so everything here survives a tab switch.
// Every file operation is one request followed by a refresh: nothing is patched in place.
// List replies carry the generation they were asked in (`requestSeq`); older ones are dropped.

import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import logoUrl from '../assets/logo.svg';
import { homeApi } from '../bridge/pageApis.js';
import type { RecentEntry, RecentPage } from '../bridge/records.js';
import { useDismissablePopover } from '../controls/popoverDismiss.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { fileCountLabel } from '../i18n/lookup.js';
import type { RerankResult, SearchPage } from '../bridge/records.js';
import { AccountEntry, type SettingsTarget } from './AccountEntry.js';
import type { SectionId } from '../../settings/settingsTypes.js';
import { ConflictPrompt, type ConflictChoice } from './ConflictPrompt.js';
import { DropToOpenOverlay } from './DropToOpenOverlay.js';
import { FolderMenu, FolderPanel, SubfolderRow, type FolderHost, type FolderMenuState } from './FolderPanel.js';
import { DRAG_EXPAND_DELAY_MS, droppedPaths, followSelection, readTreeState, rebaseOn, rootsChanged, writeTreeState, type FolderAction } from './folderRules.js';
import { SearchBox, SearchHeading, SearchResults } from './Search.js';
import { orderedSearchHits, RerankTimer, rerankKey, SEARCH_LIMIT, SearchTimers, type SearchHit } from './searchTimers.js';
import { onFilesChanged } from './filesChanged.js';
import { DRAG_PATHS_MIME, FileRow, type RowContext, type RowHost } from './FileRow.js';
import { FILTERS, matchesFilter, type FilterKey } from './filters.js';
import { FolderPicker } from './FolderPicker.js';
import { ClockIcon, EmptyDocument, SortCheck, StarIcon } from './icons.js';
import { Modal, NameList } from './Modal.js';
import { baseName, crumbsOf, dirOf, fileName, isUnder, rootOf, type FolderRoot } from './paths.js';
import { QuickStart } from './QuickStart.js';
import { accountNameOf, newFileOpts } from './quickStartRules.js';
import { useFolderListings } from './useFolderListings.js';
import './home.css';

/**
 * Size of one page and also the least a reload asks for.
 */
export const PAGE_SIZE = 50;

export type HomeView = 'recent' | 'starred';
/**
 * 'recent' is the order in which the replies arrive. 'oldest' is that order reversed on this side,
 * so it is right only once the whole list is loaded.
 */
type FileSort = 'recent' | 'oldest';

/**
 * Outcome of one move request, which can succeed in part. The conflicts are the paths to ask about
 * and send again; the failures each carry their own message.
 */
interface MoveResult {
  moved: { from: string; to: string }[];
  conflicts: string[];
  failed: { path: string; error: string }[];
}

export interface HomeProps {
  onboardingDone?: boolean;
  onSettingsOpenChange?: (open: boolean) => void;
  /** The folder the folder view starts on (the folder tree chooses it otherwise). */
  initialFolder?: string | null;
}

/**
 * Makes a rejection handler that logs and swallows the error, so a chained finally or the code
 * after an await still runs.
 */
const warn = (what: string) => (error: unknown) => console.warn(`[shell page] ${what} failed:`, error);

/**
 * Checks that the three lists are arrays and not what they hold. A null or malformed reply reads
 * as nothing moved, nothing in conflict and nothing failed.
 */
function asMoveResult(reply: unknown): MoveResult {
  const value = typeof reply === 'object' && reply !== null ? (reply as Partial<MoveResult>) : {};
  return { moved: Array.isArray(value.moved) ? value.moved : [], conflicts: Array.isArray(value.conflicts) ? value.conflicts : [], failed: Array.isArray(value.failed) ? value.failed : [] };
}

function localStore(): Storage | null {
  // Reading the property can itself throw when the browser denies storage, so the access stands
  // inside the try.
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * True in the boxes where a name is being typed. The search shortcut stays away from them, since
 * taking the focus would blur the box and commit a half-typed name.
 */
const isEditingKey = (target: EventTarget | null) => target instanceof Element && target.closest('.row-rename, .tree-rename, .tree-new, .picker-new') !== null;

export function Home({ onboardingDone = true, onSettingsOpenChange, initialFolder = null }: HomeProps) {
  const { t, lang } = useI18n();
  const [view, setView] = useState<HomeView>('recent');
  const [filter, setFilter] = useState<FilterKey>('all');
  const [fileSort, setFileSort] = useState<FileSort>('recent');
  const [entries, setEntries] = useState<RecentEntry[]>([]);
  const [listTotal, setListTotal] = useState(0);
  // Both counts follow the active filter: the shown list's comes with its page, the other's from a
  // request for zero entries.
  const [navCounts, setNavCounts] = useState<Record<HomeView, number>>({ recent: 0, starred: 0 });
  const [loadingMore, setLoadingMore] = useState(false);
  const [selectedFolder, setSelectedFolder] = useState<string | null>(initialFolder);
  const [roots, setRoots] = useState<FolderRoot[]>([]);
  // Paths, not entries, so a selection survives a refresh. It can hold paths that are no longer
  // shown; selectedInContext filters those out before an action.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [renaming, setRenaming] = useState<{ path: string; value: string } | null>(null);
  const [rowMenu, setRowMenu] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<string[] | null>(null);
  const [confirmMissing, setConfirmMissing] = useState<RecentEntry | null>(null);
  const [movePicker, setMovePicker] = useState<string[] | null>(null);
  const [conflict, setConflict] = useState<{ paths: string[]; targetDir: string } | null>(null);
  const [sortOpen, setSortOpen] = useState(false);
  const [accountName, setAccountName] = useState('');
  const listings = useFolderListings();
  // The saved tree is read once, at the first render. Its root is compared later, when the default
  // root is known.
  const [saved] = useState(() => readTreeState(localStore()));
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(saved.expanded));
  // The default root the tree was last set up for. Null until a usable one arrives, which also
  // holds back saving.
  const seededRoot = useRef<string | null>(null);
  const [panelDrop, setPanelDrop] = useState(false);
  const [folderMenu, setFolderMenu] = useState<FolderMenuState | null>(null);
  const [folderRenaming, setFolderRenaming] = useState<{ path: string; where: 'tree' | 'table'; value: string } | null>(null);
  const [creating, setCreating] = useState<string | null>(null);
  const [newFolderName, setNewFolderName] = useState('');
  const [confirmDeleteFolder, setConfirmDeleteFolder] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const expandTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [searchPage, setSearchPage] = useState<SearchPage | null>(null);
  const [rerank, setRerank] = useState<{ key: string; result: RerankResult } | null>(null);
  // A counter whose change reruns the rerank for an unchanged search after the file search
  // settings change.
  const [rerankSettingsTick, setRerankSettingsTick] = useState(0);
  const [settingsRequest, setSettingsRequest] = useState<SettingsTarget | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  // A copy of the name boxes' state that can be emptied at once. Enter and Escape remove the box,
  // its blur calls commit again, and the state variables of that render would still hold the name.
  const pending = useRef<{ creating: string | null; name: string; renaming: { path: string; where: 'tree' | 'table'; value: string } | null }>({ creating: null, name: '', renaming: null });
  pending.current = { creating, name: newFolderName, renaming: folderRenaming };

  // Raised by reload alone. loadMore remembers the number without raising it, so a reload makes a
  // page under way out of date, but not the reverse.
  const requestSeq = useRef(0);
  // Kept beside the state because a state change shows up only at the next render, and two calls
  // before it would otherwise both request the same page.
  const loadingMoreRef = useRef(false);
  const latest = useRef({ view, filter, entries, listTotal, selectedFolder, renaming, roots });
  // Refreshed on each render, so callbacks created once with empty dependencies still see the
  // current view, filter and entries.
  latest.current = { view, filter, entries, listTotal, selectedFolder, renaming, roots };
  const hasMore = entries.length < listTotal;

  // The filter 'all' is sent as no ext at all. Offset 50, limit 50 and the key pdf would give
  // offset, limit and ext: pdf.
  const query = (offset: number, limit: number, key: FilterKey) => ({ offset, limit, ...(key === 'all' ? {} : { ext: key }) });
  const listRequest = (which: HomeView) => (which === 'recent' ? homeApi().recents : homeApi().starred);

  const reload = useCallback((keepCount: boolean) => {
    const seq = ++requestSeq.current;
    const { view: current, filter: key, entries: loaded } = latest.current;
    const other: HomeView = current === 'recent' ? 'starred' : 'recent';
    // With 120 entries loaded, a refresh asks for 120, so the scroll position keeps its rows. With
    // 20 loaded it asks for 50, and a change of view or filter goes back to 50 in any case.
    const limit = keepCount ? Math.max(loaded.length, PAGE_SIZE) : PAGE_SIZE;
    listRequest(current)(query(0, limit, key)).then((page: RecentPage) => {
      // If the filter changes while a reply is under way, the number has moved on, and this reply
      // would show entries of the old filter.
      if (seq !== requestSeq.current) return;
      setEntries(page.entries);
      setListTotal(page.total);
      setNavCounts((counts) => ({ ...counts, [current]: page.total }));
    }, warn('the list'));
    // Zero entries are asked for, because only the total is used, for the count in the sidebar.
    listRequest(other)(query(0, 0, key)).then((page: RecentPage) => {
      if (seq !== requestSeq.current) return;
      setNavCounts((counts) => ({ ...counts, [other]: page.total }));
    }, warn('the other list\'s count'));
  }, []);

  const loadMore = useCallback(() => {
    const { view: current, filter: key, entries: loaded, listTotal: total } = latest.current;
    // Stops at the end of the list and while a page is under way. The observer and the
    // oldest-first effect can both call this.
    if (loadingMoreRef.current || loaded.length >= total) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // The offset counts the entries loaded now. After a reload it would point into a different
    // list, so the page is dropped if the number has changed.
    const seq = requestSeq.current;
    listRequest(current)(query(loaded.length, PAGE_SIZE, key))
      .then((page: RecentPage) => {
        if (seq !== requestSeq.current) return;
        setEntries((prev) => [...prev, ...page.entries]);
        setListTotal(page.total);
      }, warn('the next page'))
      .finally(() => {
        // Done for dropped and failed pages as well, since a flag left on would block further
        // pages.
        loadingMoreRef.current = false;
        setLoadingMore(false);
      });
  }, []);

  const loadRoots = useCallback(() => {
    homeApi()
      .folderRoots()
      .then((reply) => {
        // A reply that is not an array counts as no roots.
        const next = Array.isArray(reply) ? (reply as FolderRoot[]) : [];
        const prev = latest.current.roots;
        // The old and new roots are compared inside the updater, where the set of open folders is
        // the newest one. On a reset the cached listings and the shown folder go too, since both
        // belong to the former roots.
        setExpanded((open) => {
          const change = rootsChanged(prev, next, open);
          if (change.reset) {
            listings.reset();
            setSelectedFolder(null);
          }
          return change.expanded;
        });
        setRoots(next);
      }, warn('the folder roots'));
  }, []);

  // Brings everything shown up to date after an operation: the lists at their loaded length, the
  // roots, and the folder listings held so far.
  const refresh = useCallback(() => {
    reload(true);
    loadRoots();
    listings.invalidate(listings.cachedDirs());
  }, []);

  useEffect(() => loadRoots(), []);
  // A new view or filter starts again at the first page.
  useEffect(() => reload(false), [view, filter]);
  useEffect(() => {
    // Files may have changed in other programs while the window was in the background.
    const onFocus = () => refresh();
    window.addEventListener('focus', onFocus);
    const off = onFilesChanged(refresh);
    return () => {
      window.removeEventListener('focus', onFocus);
      off();
    };
  }, []);
  // Reversing needs the whole list, so this fetches page after page. With 120 entries the length
  // goes 50, 100, 120, and each step reruns the effect until nothing is left.
  useEffect(() => {
    if (fileSort === 'oldest' && hasMore) loadMore();
  }, [fileSort, entries.length, hasMore]);
  useEffect(() => {
    if (selectedFolder) listings.load(selectedFolder);
  }, [selectedFolder]);

  // The tree: seeded once per default root from the saved state, listed and saved as it opens.
  const defaultRoot = roots[0] ?? null;
  useEffect(() => {
    // An unusable default root is not set up or listed. The effect runs again when the roots
    // change.
    if (!defaultRoot || !defaultRoot.usable) return;
    if (seededRoot.current !== defaultRoot.path) {
      seededRoot.current = defaultRoot.path;
      // Open folders saved for another default root do not apply, so the tree starts with just the
      // roots open. The return leaves the listing to the next run, which the new set triggers.
      // When the saved root matches, the set from the first render stays.
      if (saved.root !== defaultRoot.path) {
        setExpanded(new Set(roots.map((root) => root.path)));
        return;
      }
    }
    for (const dir of expanded) listings.load(dir);
  }, [roots, expanded]);
  useEffect(() => {
    // Held back until the tree has been set up for this root. Otherwise the first render, before
    // the roots have arrived, could save a tree that belongs to no known root.
    if (defaultRoot?.usable && seededRoot.current === defaultRoot.path) writeTreeState(localStore(), expanded, defaultRoot.path);
  }, [expanded, defaultRoot?.path, defaultRoot?.usable]);
  useEffect(() => {
    const next = followSelection(selectedFolder, roots, selectedFolder ? listings.current.get(selectedFolder) : undefined);
    // Setting the state only on a difference ends the cycle, because this effect depends on the
    // selection it changes.
    if (next !== selectedFolder) setSelectedFolder(next);
  }, [roots, selectedFolder, listings.current]);
  // The recent and starred lists changed behind Home (a file opened, saved, renamed elsewhere): show them as they are.
  useEffect(() => homeApi().onListsChanged(() => reload(true)), []);
  // The shell asks for the settings on a section (an AI command used before a provider is set up).
  useEffect(() => homeApi().onOpenSettings((section: SectionId) => setSettingsRequest({ section })), []);
  useEffect(
    () =>
      homeApi().onFolderChanged((dirs: string[]) => {
        // Changes in folders that Home does not track are ignored; a folder opened later is listed
        // then.
        const tracked = dirs.filter((dir) => listings.tracked(dir));
        if (tracked.length > 0) listings.invalidate(tracked);
      }),
    [],
  );

  // Search: the request timers and the rerank of the first hits.
  const q = searchQuery.trim();
  // Made once, so its timers last across renders. The callbacks receive the text and the filter as
  // arguments and do not depend on values from the first render.
  const searchTimers = useMemo(
    () =>
      new SearchTimers({
        search: (text, key) => homeApi().searchFiles({ q: text, limit: SEARCH_LIMIT, ...(key === 'all' ? {} : { ext: key }) }),
        onPage: setSearchPage,
      }),
    [],
  );
  // Runs on the trimmed text, so typing a space after a word does not start another search.
  useEffect(() => searchTimers.update(q, filter), [q, filter]);
  useEffect(() => () => searchTimers.stop(), []);
  const currentRerankKey = rerankKey(q, filter, searchPage);
  const rerankTimer = useMemo(
    () =>
      new RerankTimer({
        rerank: (text, paths) => homeApi().rerankSearch({ q: text, paths }),
        // A result is stored together with its key. A missing result clears the held one only when
        // it has the same key, so a late failure of an older search does not wipe the order of the
        // current one.
        onResult: (key, result) => setRerank((held) => (result ? { key, result } : held?.key === key ? null : held)),
      }),
    [],
  );
  useEffect(() => rerankTimer.update(currentRerankKey), [currentRerankKey, rerankSettingsTick]);
  useEffect(() => () => rerankTimer.stop(), []);
  // A result stays held after the search has moved on but is applied only while its key matches,
  // so an old ranking is not put on new hits.
  const rerankApplied = rerank && rerank.key === currentRerankKey && currentRerankKey !== '' ? rerank.result : null;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // With Caps Lock on the key arrives as a capital letter.
      const key = event.key.toLowerCase();
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || (key !== 'f' && key !== 'p')) return;
      if (isEditingKey(event.target)) return;
      // Keeps the browser from opening its own find or print dialog for the same keys.
      event.preventDefault();
      searchInput.current?.focus();
      searchInput.current?.select();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const sentinel = useRef<HTMLDivElement>(null);
  // The observer is rebuilt after every page. Observing reports the current state at once, so if
  // the end marker is still in view after a short page, the next one loads without a scroll. The
  // margin starts loading 240 pixels early.
  useEffect(() => {
    const target = sentinel.current;
    if (!target || !hasMore || typeof IntersectionObserver === 'undefined') return undefined;
    const watch = new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && loadMore(), { rootMargin: '240px' });
    watch.observe(target);
    return () => watch.disconnect();
  }, [hasMore, entries.length]);

  const closeMenus = () => {
    setRowMenu(null);
    setSortOpen(false);
    setFolderMenu(null);
  };
  // The cell around the open menu and its button counts as inside. CSS.escape is needed because a
  // path can hold quotes or backslashes, which would break the selector.
  useDismissablePopover(rowMenu !== null, () => setRowMenu(null), { inside: () => [document.querySelector(`[data-row-more="${CSS.escape(rowMenu ?? '')}"]`)] });
  useDismissablePopover(sortOpen, () => setSortOpen(false), { inside: () => [document.querySelector('.sort-header')] });
  useDismissablePopover(folderMenu !== null, () => setFolderMenu(null), {
    // The folder menu is drawn apart from its button, so both are named as inside.
    inside: () => [document.querySelector('.folder-menu'), document.querySelector(`[data-folder-more="${CSS.escape(folderMenu?.path ?? '')}"]`)],
  });
  // The menu is fixed at the place measured on opening and would stay behind when its row scrolls
  // away. Listening in the capture phase catches inner scroll areas too, as scroll events of
  // elements do not bubble.
  useEffect(() => {
    if (!folderMenu) return undefined;
    const close = () => setFolderMenu(null);
    window.addEventListener('scroll', close, true);
    return () => window.removeEventListener('scroll', close, true);
  }, [folderMenu !== null]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setRowMenu(null);
      setFolderMenu(null);
      setConfirmDelete(null);
      setConfirmMissing(null);
      setConfirmDeleteFolder(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Leaving for Recent or Starred also leaves the folder view. The selection goes with it, since
  // it was made in the list shown before.
  const changeView = (next: HomeView) => {
    setView(next);
    setSelectedFolder(null);
    setSelected(new Set());
    setRowMenu(null);
  };
  // The folder stays open, but the selection is dropped, as selected files may not match the new
  // filter.
  const changeFilter = (next: FilterKey) => {
    setFilter(next);
    setSelected(new Set());
    setRowMenu(null);
  };

  // The folder view.
  const folderRoot = selectedFolder ? rootOf(selectedFolder, roots) : null;
  // A selected folder whose root is missing or unreadable shows the Recent or Starred list
  // instead, while the selection itself is kept.
  const inFolder = selectedFolder !== null && folderRoot !== null && folderRoot.readable;
  const listing = selectedFolder ? listings.current.get(selectedFolder) : undefined;
  // The filter works here on the listing already held; the Recent and Starred lists are filtered
  // by their request.
  const folderFiles = useMemo(() => (listing?.files ?? []).filter((file) => matchesFilter(file.ext, filter)), [listing, filter]);
  const canMove = roots.some((root) => root.usable);
  // A path outside the roots, as a recent file can have, counts as editable. Only a root that is
  // not usable bars changes.
  const editable = (path: string) => {
    const root = rootOf(path, roots);
    return root === null || root.usable;
  };

  // Goes through the shown list and not the set, which gives list order and leaves out selected
  // paths that are no longer shown.
  const selectedInContext = (context: RowContext) => (context === 'global' ? entries : folderFiles).filter((entry) => selected.has(entry.path)).map((entry) => entry.path);

  // A path is known to be a folder if its own listing is held or its parent's listing names it as
  // one. Others are treated as files.
  const isCachedFolder = (path: string) => listings.current.has(path) || (listings.current.get(dirOf(path))?.folders.some((folder) => folder.path === path) ?? false);

  // Runs one move and, for conflicts, opens a prompt whose answer calls this again with the
  // conflicting paths and the chosen policy. The items already moved are not sent a second time.
  const doMove = async (paths: string[], targetDir: string, policy: 'ask' | 'replace' | 'keepBoth') => {
    setMovePicker(null);
    setConflict(null);
    setSelected(new Set());
    let result: MoveResult;
    try {
      result = asMoveResult(await homeApi().movePaths(paths, targetDir, policy));
    } catch (error) {
      warn('the move')(error);
      return;
    }
    // Read after the await, since the user may have opened another folder in the meantime.
    const shown = latest.current.selectedFolder;
    // Keeps the view on a folder that moved, or on one inside it. With /a/b moved to /c/b and
    // /a/b/d shown, the rest "/d" is put after the new path and gives /c/b/d.
    for (const { from, to } of result.moved) if (shown && isUnder(from, shown)) setSelectedFolder(to + shown.slice(from.length));
    refresh();
    if (result.failed.length > 0) window.alert(result.failed[0].error);
    if (result.conflicts.length > 0) setConflict({ paths: result.conflicts, targetDir });
  };

  // Folders: selection, tree, creation, renames, deletes and drops.
  const selectFolder = (path: string) => {
    setSelectedFolder(path);
    setSelected(new Set());
    setRowMenu(null);
    setFolderMenu(null);
  };
  const expandTo = (path: string) => {
    const root = rootOf(path, latest.current.roots);
    if (!root) return;
    setExpanded((open) => {
      const next = new Set(open);
      // The path is made visible by opening every step from its root down to the folder itself.
      for (const crumb of crumbsOf(root, path)) next.add(crumb.path);
      return next;
    });
  };
  const setExpandedOpen = (path: string, open: boolean) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (open) next.add(path);
      else next.delete(path);
      return next;
    });
  const startCreateFolder = (parent: string) => {
    setFolderMenu(null);
    // The name box is drawn inside its parent, which has to be open for it to show.
    expandTo(parent);
    setCreating(parent);
    setNewFolderName('');
  };
  const commitCreateFolder = () => {
    // The values are taken and cleared in one go, so the blur that follows Enter finds no parent
    // and does not create a second folder.
    const { creating: parent, name } = pending.current;
    pending.current = { ...pending.current, creating: null, name: '' };
    setCreating(null);
    setNewFolderName('');
    const trimmed = name.trim();
    if (!parent || trimmed === '') return;
    homeApi()
      .createFolder(parent, trimmed)
      .then((reply) => {
        const result = reply as { ok?: unknown; error?: unknown };
        if (result.ok !== true) window.alert(typeof result.error === 'string' && result.error ? result.error : t('renameFailed'));
        else listings.invalidate([parent]);
      }, warn('creating a folder'));
  };
  const commitRenameFolder = () => {
    const state = pending.current.renaming;
    // Cleared before the request for the same reason as in the creation: the box's blur calls this
    // once more.
    pending.current = { ...pending.current, renaming: null };
    setFolderRenaming(null);
    if (!state) return;
    const typed = state.value.trim();
    // An empty or unchanged name ends the rename without a request or a message.
    if (typed === '' || typed === fileName(state.path)) return;
    homeApi()
      .renameFolder(state.path, typed)
      .then((reply) => {
        const result = reply as { ok?: unknown; path?: unknown; error?: unknown };
        if (result.ok !== true) {
          window.alert(typeof result.error === 'string' && result.error ? result.error : t('renameFailed'));
          return;
        }
        if (typeof result.path === 'string') {
          const to = result.path;
          // The open folders and the shown one are stored by path, so they have to follow the
          // rename. With /a/old renamed to /a/new, an open /a/old/x becomes /a/new/x; otherwise
          // the branch would fold up.
          setExpanded((open) => new Set([...open].map((path) => rebaseOn(path, state.path, to))));
          setSelectedFolder((shown) => (shown ? rebaseOn(shown, state.path, to) : shown));
        }
        refresh();
      }, warn('renaming a folder'));
  };
  const confirmDeleteFolderNow = async () => {
    const path = confirmDeleteFolder;
    setConfirmDeleteFolder(null);
    if (!path) return;
    await homeApi().deleteFolder(path).catch(warn('deleting a folder'));
    // A view of the deleted folder, or of one inside it, moves up to the parent; a view elsewhere
    // stays.
    setSelectedFolder((shown) => (shown && isUnder(path, shown) ? dirOf(path) : shown));
    refresh();
  };
  const removeFolderRoot = (path: string) => {
    setFolderMenu(null);
    setSelectedFolder((shown) => (shown && isUnder(path, shown) ? null : shown));
    // Drops the open marks below the root too, so that the tree no longer asks for their listings.
    setExpanded((open) => new Set([...open].filter((p) => !isUnder(path, p))));
    // The roots are read again whether or not the removal worked, so the panel shows the state the
    // shell reports.
    homeApi().removeFolderRoot(path).catch(warn('removing a root')).finally(loadRoots);
  };
  const cancelExpandTimer = () => {
    if (expandTimer.current !== null) clearTimeout(expandTimer.current);
    expandTimer.current = null;
  };
  // The drag handlers of one folder row in the tree or the table. A hover marks the row and may
  // open it after a delay, and a drop moves the dragged paths into it.
  const folderDropProps = (path: string, openOnHover: boolean) => ({
    onDragOver: (event: DragEvent) => {
      const root = rootOf(path, latest.current.roots);
      // During a hover the browser reveals the types of a drag but not its data, so the type alone
      // decides. Returning without preventDefault is what refuses the drop.
      if ((root && !root.usable) || !Array.from(event.dataTransfer?.types ?? []).includes(DRAG_PATHS_MIME)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      setDropTarget((current) => {
        // dragover fires again and again while the pointer rests. Returning early for the same
        // folder lets the timer run out instead of starting it anew each time.
        if (current === path) return current;
        cancelExpandTimer();
        // The ref gives the folders open at this moment, so a folder opened since the last render
        // does not get a timer.
        if (openOnHover && !expandedRef.current.has(path)) expandTimer.current = setTimeout(() => setExpandedOpen(path, true), DRAG_EXPAND_DELAY_MS);
        return path;
      });
    },
    onDragLeave: (event: DragEvent) => {
      const into = event.relatedTarget as Node | null;
      // Moving onto an icon or button inside the row also fires dragleave, and must not clear the
      // mark or stop the timer.
      if (into && (event.currentTarget as Node).contains(into)) return;
      // The mark is taken away only if it is still this folder's, as the next one may have claimed
      // it.
      setDropTarget((current) => (current === path ? null : current));
      cancelExpandTimer();
    },
    onDrop: (event: DragEvent) => {
      const data = event.dataTransfer?.getData(DRAG_PATHS_MIME) ?? '';
      if (!data) return;
      event.preventDefault();
      event.stopPropagation();
      setDropTarget(null);
      cancelExpandTimer();
      // The dragged paths are worked out against the target folder. When none are left to move, no
      // request is sent.
      const paths = droppedPaths(data, path);
      if (paths.length > 0) void doMove(paths, path, 'ask');
    },
  });
  const panelDropProps = () => ({
    onDragOver: (event: DragEvent) => {
      // Only drags that carry system files are taken. Rows dragged inside Home have the private
      // type and are handled by the folder rows.
      if (!Array.from(event.dataTransfer?.types ?? []).includes('Files')) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'link';
      setPanelDrop(true);
    },
    onDragLeave: (event: DragEvent) => {
      const into = event.relatedTarget as Node | null;
      if (into && (event.currentTarget as Node).contains(into)) return;
      setPanelDrop(false);
    },
    onDrop: (event: DragEvent) => {
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (!Array.from(event.dataTransfer?.types ?? []).includes('Files')) return;
      event.preventDefault();
      // Handlers further up the page would otherwise see the same drop.
      event.stopPropagation();
      setPanelDrop(false);
      // Entries without a path on disk come back as an empty string and are dropped.
      const paths = files.map((file) => homeApi().pathForFile(file)).filter((path) => path !== '');
      if (paths.length === 0) return;
      homeApi()
        .dropFolderRoots(paths)
        .then((added) => Array.isArray(added) && added.length > 0 && loadRoots(), warn('dropping folders'));
    },
  });
  const folderAction = (action: FolderAction, path: string, where: 'tree' | 'table') => {
    setFolderMenu(null);
    // The record type demands a handler for each folder action, so a new action without one fails
    // to compile.
    const actions: Record<FolderAction, () => void> = {
      open: () => {
        expandTo(path);
        selectFolder(path);
      },
      newSubfolder: () => startCreateFolder(path),
      rename: () => {
        setRowMenu(null);
        // The box starts with the whole folder name. The file rename leaves out the extension, but
        // a folder has none to protect.
        setFolderRenaming({ path, where, value: fileName(path) });
      },
      // host is declared further down, which works because this runs on a click, after the render
      // has finished.
      move: () => host.startMove([path]),
      reveal: () => void homeApi().revealPath(path).catch(warn('revealing a folder')),
      delete: () => setConfirmDeleteFolder(path),
      removeRoot: () => removeFolderRoot(path),
    };
    actions[action]();
  };
  const expandedRef = useRef(expanded);
  // Lets the drag handlers read the current open set inside a state updater without being made
  // anew for it.
  expandedRef.current = expanded;

  const folderHost: FolderHost = {
    roots,
    listings: listings.current,
    expanded,
    selectedFolder,
    folderMenu,
    folderRenaming,
    creating,
    newFolderName,
    dropTarget,
    panelDrop,
    selectFolder,
    // Used by the table's subfolder rows. Unlike selectFolder it opens the path in the tree as
    // well, so the tree shows where the view has gone.
    openFolder: (path) => {
      expandTo(path);
      selectFolder(path);
    },
    toggleExpanded: (path) => setExpandedOpen(path, !expanded.has(path)),
    setExpandedOpen,
    setFolderMenu,
    folderAction,
    // A late keystroke after the rename has ended finds null and does not bring the box back.
    setFolderRenameValue: (value) => setFolderRenaming((current) => (current ? { ...current, value } : current)),
    commitRenameFolder,
    cancelRenameFolder: () => {
      // Emptied before the state, so that the blur of the vanishing box has nothing to commit.
      pending.current = { ...pending.current, renaming: null };
      setFolderRenaming(null);
    },
    setNewFolderName,
    commitCreateFolder,
    cancelCreateFolder: () => {
      pending.current = { ...pending.current, creating: null, name: '' };
      setCreating(null);
      setNewFolderName('');
    },
    startCreateFolder,
    // An empty reply means no root was added, and nothing is read again.
    addFolderRoot: () => void homeApi().addFolderRoot().then((root) => root && loadRoots(), warn('adding a root')),
    pickSaveDir: () => void homeApi().pickDefaultSaveDir().then(loadRoots, warn('choosing the save location')),
    folderDropProps,
    panelDropProps,
  };

  const host: RowHost = {
    roots,
    selected,
    selectedInContext,
    renaming,
    rowMenu,
    canMove,
    editable,
    open: (entry) => {
      // A missing file leads to the question of removing it from the list instead of an open that
      // would fail.
      if (entry.missing) setConfirmMissing(entry);
      else homeApi().openPath(entry.path).catch(warn('opening a file'));
    },
    openPath: (path) => void homeApi().openPath(path).catch(warn('opening a file')),
    reveal: (path) => {
      setRowMenu(null);
      homeApi().revealPath(path).catch(warn('revealing a file'));
    },
    copyPath: (path) => {
      setRowMenu(null);
      navigator.clipboard?.writeText(path).catch(warn('copying a path'));
    },
    toggleSelect: (path, on) =>
      setSelected((current) => {
        const next = new Set(current);
        if (on) next.add(path);
        else next.delete(path);
        return next;
      }),
    toggleStar: (path) => void homeApi().toggleStar(path).then(refresh, warn('starring')),
    setRowMenu,
    startMove: (paths) => {
      closeMenus();
      // An empty list would open a picker with nothing to move.
      if (paths.length > 0) setMovePicker(paths);
    },
    startRename: (entry) => {
      setRowMenu(null);
      // The extension is left out of the box, so it cannot be changed by accident.
      setRenaming({ path: entry.path, value: baseName(entry) });
    },
    setRenameValue: (value) => setRenaming((current) => (current ? { ...current, value } : current)),
    commitRename: (entry) => {
      const state = latest.current.renaming;
      // Ignores the second call that the blur makes after Enter, and a blur from a row whose
      // rename has already given way to another.
      if (!state || state.path !== entry.path) return;
      // Written directly into the ref, because the state variable changes only at the next render,
      // which is too late for that blur.
      latest.current.renaming = null;
      setRenaming(null);
      const typed = state.value.trim();
      if (typed === '' || typed === baseName(entry)) return;
      // With the ext docx, typing plan asks for plan.docx. A file without an extension takes the
      // typed name as it stands.
      const name = entry.ext ? `${typed}.${entry.ext}` : typed;
      homeApi()
        .renameFile(entry.path, name)
        .then((reply) => {
          const result = reply as { ok?: unknown; error?: unknown };
          if (result.ok !== true) window.alert(typeof result.error === 'string' && result.error ? result.error : t('renameFailed'));
        }, warn('the rename'))
        .finally(refresh);
    },
    cancelRename: () => {
      // Comes before the state change so that the blur of the closing box does not commit the
      // cancelled name.
      latest.current.renaming = null;
      setRenaming(null);
    },
    duplicate: (path) => {
      setRowMenu(null);
      homeApi().duplicateFile(path).catch(warn('the duplicate')).finally(refresh);
    },
    removeRecent: (paths) => {
      setRowMenu(null);
      // The removed rows may be part of the selection, so it is emptied as well.
      setSelected(new Set());
      homeApi().removeRecent(paths).catch(warn('removing from the list')).finally(refresh);
    },
    deleteFiles: (paths) => {
      setRowMenu(null);
      // Nothing is deleted yet. This opens the dialog, and confirmDeleteNow sends the request.
      setConfirmDelete(paths);
    },
  };

  const confirmDeleteNow = () => {
    // The paths are taken from the state before it is cleared, because closing the dialog discards
    // them.
    const paths = confirmDelete ?? [];
    setConfirmDelete(null);
    setSelected(new Set());
    homeApi().deleteFiles(paths).catch(warn('the delete')).finally(refresh);
  };

  const toggleSelectAll = (shown: readonly RecentEntry[]) => {
    // With two of three rows selected a click selects the three; with all three selected it clears
    // them. An empty list does not count as fully selected.
    const all = shown.length > 0 && shown.every((entry) => selected.has(entry.path));
    setSelected(all ? new Set() : new Set(shown.map((entry) => entry.path)));
  };

  const context: RowContext = inFolder ? 'folder' : 'global';
  const shownFiles = inFolder ? folderFiles : entries;
  // Copied first, because reverse works in place and would turn the state array itself around.
  const ordered = fileSort === 'oldest' ? [...shownFiles].reverse() : shownFiles;
  const contextSelected = selectedInContext(context);
  // In a folder of a root that is not usable, the selection bar keeps just the count and the
  // cancel button.
  const folderEditable = inFolder && selectedFolder !== null && editable(selectedFolder);

  // Takes the place of the filter pills while rows in the current context are selected. The
  // actions get the selected rows of that context, not the whole set.
  const selectionBar = (
    <div class="selection-bar">
      <span class="selection-count">{t('selectedCount', { n: contextSelected.length })}</span>
      {context === 'global' ? (
        <>
          {canMove && (
            <button type="button" class="bar-action" onClick={() => host.startMove(contextSelected)}>
              {t('moveToFolder')}
            </button>
          )}
          <button type="button" class="bar-action" onClick={() => host.removeRecent(contextSelected)}>
            {t('removeFromList')}
          </button>
          <button type="button" class="bar-action danger" onClick={() => host.deleteFiles(contextSelected)}>
            {t('deleteFiles')}
          </button>
        </>
      ) : (
        folderEditable && (
          <>
            <button type="button" class="bar-action" onClick={() => host.startMove(contextSelected)}>
              {t('moveToFolder')}
            </button>
            <button type="button" class="bar-action danger" onClick={() => host.deleteFiles(contextSelected)}>
              {t('deleteFiles')}
            </button>
          </>
        )
      )}
      <button type="button" class="bar-action" onClick={() => setSelected(new Set())}>
        {t('cancel')}
      </button>
    </div>
  );

  const pills = (
    <div class="filter-pills" role="tablist" aria-label={t('filterAria')}>
      {FILTERS.map((pill) => (
        <button key={pill.key} type="button" role="tab" class={`pill${filter === pill.key ? ' active' : ''}`} aria-selected={filter === pill.key} data-filter={pill.key} onClick={() => changeFilter(pill.key)}>
          {t(pill.label)}
        </button>
      ))}
    </div>
  );

  // The filter narrows the files but not the subfolders: 3 folders and 2 matching files out of 10
  // make 5 items.
  const itemCount = (listing?.folders.length ?? 0) + folderFiles.length;
  // The Recent and Starred headings count the whole filtered list, not just the pages loaded so
  // far.
  const heading = inFolder ? (itemCount === 1 ? t('itemCountOne', { n: itemCount }) : t('itemCount', { n: itemCount })) : `${t(view === 'recent' ? 'secRecent' : 'secStarred')} ${fileCountLabel(listTotal, lang, t)}`;

  const empty = (hint: string) => (
    <div class="home-empty">
      <EmptyDocument />
      <p>{hint}</p>
    </div>
  );
  const emptyHint = inFolder
    ? filter === 'all'
      ? t('emptyFolder')
      : t('emptyFiltered')
    : view === 'starred'
      ? t('emptyStarred')
      : navCounts.recent === 0
        ? t('emptyRecent')
        : t('emptyFiltered');
  const nothing = inFolder ? itemCount === 0 : entries.length === 0;

  // Subfolders come first and keep their order whatever the sort. The end marker for further pages
  // is left out in a folder, whose files arrive in one listing.
  const table = (
    <div class="file-table" role="table">
      <div class="file-head" role="row">
        <span class="cell cell-check">
          <input
            type="checkbox"
            aria-label={t('selectAll')}
            disabled={inFolder && folderFiles.length === 0}
            checked={shownFiles.length > 0 && shownFiles.every((entry) => selected.has(entry.path))}
            onChange={() => toggleSelectAll(shownFiles)}
          />
        </span>
        <span class="cell cell-name-head">{t('colName')}</span>
        <span class="cell cell-location">{t('colLocation')}</span>
        <span class="cell cell-modified sort-header">
          <button type="button" class={`sort-button${fileSort === 'oldest' ? ' oldest' : ''}`} aria-expanded={sortOpen} onClick={() => setSortOpen((open) => !open)}>
            {t('colModified')} <span class="sort-arrow">▾</span>
          </button>
          {sortOpen && (
            <div class="sort-menu" role="menu">
              {(['recent', 'oldest'] as const).map((key) => (
                <button
                  key={key}
                  type="button"
                  role="menuitemradio"
                  aria-checked={fileSort === key}
                  class="row-menu-item"
                  data-sort={key}
                  onClick={() => {
                    setFileSort(key);
                    setSortOpen(false);
                  }}
                >
                  <SortCheck visible={fileSort === key} /> {t(key === 'recent' ? 'cloudSortRecent' : 'cloudSortOldest')}
                </button>
              ))}
            </div>
          )}
        </span>
        <span class="cell cell-size">{t('colSize')}</span>
        <span class="cell cell-star" />
        <span class="cell cell-more" />
      </div>
      {inFolder && listing?.folders.map((folder) => <SubfolderRow key={folder.path} host={folderHost} folder={folder} />)}
      {ordered.map((entry) => (
        <FileRow key={entry.path} host={host} entry={entry} context={context} />
      ))}
      {!inFolder && hasMore && (
        <div ref={sentinel} class="list-sentinel" aria-hidden="true">
          <span class={`spinner${loadingMore ? ' busy' : ''}`} />
        </div>
      )}
    </div>
  );

  // Inside a folder, new files are meant for it; in the other views null is passed and the roots
  // alone are left to go by.
  const newOpts = newFileOpts(inFolder ? selectedFolder : null, roots);

  // A non-empty search replaces the heading and the list but leaves the toolbar in place. The
  // dialogs and the folder menu stand outside both panes, so they do not depend on which list is
  // shown.
  return (
    <div class="home" data-onboarding-done={onboardingDone ? 'true' : 'false'}>
      <aside class="home-sidebar">
        <div class="home-logo">
          <img src={logoUrl} alt="" width={24} height={24} />
          <span>Quillary</span>
        </div>
        <nav class="home-nav">
          {(['recent', 'starred'] as const).map((item) => (
            <button key={item} type="button" class={`nav-item${view === item && !inFolder ? ' active' : ''}`} data-view={item} onClick={() => changeView(item)}>
              {item === 'recent' ? <ClockIcon /> : <StarIcon filled={false} />}
              <span class="nav-label">{t(item === 'recent' ? 'navRecent' : 'navStarred')}</span>
              <span class="nav-count">{navCounts[item]}</span>
            </button>
          ))}
        </nav>
        <div class="home-divider" />
        <FolderPanel host={folderHost} />
        <AccountEntry
          onStatusChange={(status) => setAccountName(accountNameOf(status))}
          onFileSearchSettingsChange={() => setRerankSettingsTick((tick) => tick + 1)}
          openRequest={settingsRequest}
          startupGate={onboardingDone}
          onSettingsOpenChange={onSettingsOpenChange}
        />
      </aside>
      <main class="home-content">
        <QuickStart greeting={!inFolder} accountName={accountName} newOpts={newOpts} />
        <section class="home-list" aria-label={inFolder ? t('folders') : t(view === 'recent' ? 'secRecent' : 'secStarred')}>
          <div class="home-toolbar">
            {contextSelected.length > 0 ? selectionBar : pills}
            <SearchBox
              value={searchQuery}
              active={q !== ''}
              inputRef={searchInput}
              onInput={setSearchQuery}
              onComposing={(on, value) => {
                // The timers are told when an input method starts and stops composing. At the end
                // the final text is stored here, so the search runs on the finished word.
                searchTimers.setComposing(on);
                if (!on) setSearchQuery(value);
              }}
              onClear={() => {
                setSearchQuery('');
                searchInput.current?.focus();
              }}
              onSettings={() => setSettingsRequest({ section: 'aiMedia', block: 'rerank' })}
            />
            {q !== '' ? <SearchHeading page={searchPage} applied={rerankApplied} /> : <h2 class="list-heading">{heading}</h2>}
          </div>
          {q !== '' ? (
            <SearchResults page={searchPage} hits={orderedSearchHits((searchPage?.hits ?? []) as SearchHit[], rerankApplied)} q={q} roots={roots} />
          ) : nothing ? (
            empty(emptyHint)
          ) : (
            table
          )}
        </section>
      </main>
      {confirmDelete && (
        <Modal label={t('deleteModalTitle')} onCancel={() => setConfirmDelete(null)}>
          <h2 class="home-modal-title">{t('deleteModalTitle')}</h2>
          {confirmDelete.length === 1 ? (
            <p class="home-modal-text">{t('deleteConfirmOne', { name: fileName(confirmDelete[0]) })}</p>
          ) : (
            <>
              <p class="home-modal-text">{t('deleteConfirmMany', { n: confirmDelete.length })}</p>
              <NameList names={confirmDelete.map(fileName)} more={(n) => t('deleteMoreCount', { n })} />
            </>
          )}
          <div class="home-modal-buttons">
            <button type="button" class="home-button" data-autofocus onClick={() => setConfirmDelete(null)}>
              {t('cancel')}
            </button>
            <button type="button" class="home-button danger" onClick={confirmDeleteNow}>
              {t('delete')}
            </button>
          </div>
        </Modal>
      )}
      {confirmMissing && (
        <Modal label={t('missingFileTitle')} onCancel={() => setConfirmMissing(null)}>
          <h2 class="home-modal-title">{t('missingFileTitle')}</h2>
          <p class="home-modal-text">{t('missingFileBody', { name: confirmMissing.name })}</p>
          <div class="home-modal-buttons">
            <button type="button" class="home-button" data-autofocus onClick={() => setConfirmMissing(null)}>
              {t('cancel')}
            </button>
            <button
              type="button"
              class="home-button danger"
              onClick={() => {
                // The path is kept before the dialog state is cleared, and then goes the same way
                // as the row menu's removal.
                const path = confirmMissing.path;
                setConfirmMissing(null);
                host.removeRecent([path]);
              }}
            >
              {t('removeFromList')}
            </button>
          </div>
        </Modal>
      )}
      {movePicker && canMove && (
        <FolderPicker
          roots={roots}
          currentDirs={new Set(movePicker.map(dirOf))}
          movingDirs={movePicker.filter(isCachedFolder)}
          count={movePicker.length}
          onCancel={() => setMovePicker(null)}
          onPick={(dir) => void doMove(movePicker, dir, 'ask')}
        />
      )}
      <FolderMenu host={folderHost} />
      {confirmDeleteFolder && (
        <Modal label={t('deleteFolderTitle')} onCancel={() => setConfirmDeleteFolder(null)}>
          <h2 class="home-modal-title">{t('deleteFolderTitle')}</h2>
          <p class="home-modal-text">{t('deleteFolderConfirm', { name: fileName(confirmDeleteFolder) })}</p>
          <div class="home-modal-buttons">
            <button type="button" class="home-button" data-autofocus onClick={() => setConfirmDeleteFolder(null)}>
              {t('cancel')}
            </button>
            <button type="button" class="home-button danger" onClick={() => void confirmDeleteFolderNow()}>
              {t('delete')}
            </button>
          </div>
        </Modal>
      )}
      {conflict && (
        <ConflictPrompt
          names={conflict.paths.map(fileName)}
          onChoose={(choice: ConflictChoice) => {
            const pending = conflict;
            setConflict(null);
            // Skipping leaves the conflicting items where they are. The other choices are passed
            // on as the policy of a second move of just those paths.
            if (choice !== 'skip') void doMove(pending.paths, pending.targetDir, choice);
          }}
        />
      )}
      <DropToOpenOverlay />
    </div>
  );
}
