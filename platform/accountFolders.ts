// The account's folders in the system temporary folder, and where each goes when its name
// there cannot be used. On a shared machine that folder is everyone's: a fixed name would be
// the first account's, so each name carries the account ("<base>-<uid>"). But any account can
// compute that name and make something there first (its own folder, a link, a file); nothing
// of this account's is ever written into such a thing, and the work must not stop either. So
// a folder is asked for here, by kind, and this table gives one no other account can have
// made first: the named folder when it is a real folder of this account's, else elsewhere,
// by what the kind needs of a later run:
// - "fresh" (session copies, imports: each run's entries are its own): a new folder under a
//   name nobody can foresee, made beside the named one;
// - "kept" (pasted and generated images, generated pages: swept by age in a later run): a
//   folder that the next run finds again, in a private folder of the account's own (the
//   runtime folder when it is owner-only and ours, else the account's cache folder).
// A run keeps the folder it went to. Every module reaches the same folder through here: the
// sheets module's snapshots and imports, the shell's new workbooks, every editor's pasted
// chat images and the AI tools that read them, the generated-image store, the slides
// module's generated pages.

import { chmodSync, lstatSync, mkdirSync, mkdtempSync, statSync, type Stats } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** Who this process runs as, as far as the host tells. */
export interface AccountFacts {
  /** The numeric user id; absent where the system has none (Windows). */
  uid?: number;
  /** The account's name, used where there is no uid. */
  username?: string;
}

function currentAccount(): AccountFacts {
  const uid = process.getuid?.();
  if (uid !== undefined) return { uid };
  try {
    return { username: userInfo().username };
  } catch {
    // An account the system cannot name: the plain fallback below.
    return {};
  }
}

/**
 * The account's part of a folder name: the uid, else the user name with anything but letters,
 * digits, ".", "_" and "-" made "_" (so it stays one safe path segment), else "user".
 */
function accountTag(account: AccountFacts = currentAccount()): string {
  if (account.uid !== undefined && Number.isInteger(account.uid) && account.uid >= 0) return String(account.uid);
  const name = (account.username ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' ? 'user' : name;
}

/** "<base>-<account>": the name of the account's own folder of that purpose in the temporary folder. */
export function accountFolderName(base: string, account?: AccountFacts): string {
  return `${base}-${accountTag(account)}`;
}

/** A purpose the suite keeps a folder for in the temporary folder. */
export interface AccountFolderKind {
  /** The name without the account ("quillkit-pasted"). */
  readonly base: string;
  /** The folder in words, for the log and the refusal ("pasted image folder"). */
  readonly label: string;
  /** Where it goes when the named folder cannot be used (see the head of this file). */
  readonly elsewhere: 'fresh' | 'kept';
}

/** Session snapshots of open workbooks. */
export const SHEETS_SESSIONS_KIND: AccountFolderKind = { base: 'quillkit-sheets-sessions', label: 'workbook session folder', elsewhere: 'fresh' };
/** One folder per import, blank substitute or unsaved new workbook. */
export const IMPORTS_KIND: AccountFolderKind = { base: 'quillkit-imports', label: 'workbook import folder', elsewhere: 'fresh' };
/** Images pasted into any editor's AI chat; the AI tools read from here too. Pruned after 7 days. */
export const PASTED_KIND: AccountFolderKind = { base: 'quillkit-pasted', label: 'pasted image folder', elsewhere: 'kept' };
/** Images the AI tools generated, until they are placed or expire (a day). */
export const AI_IMAGES_KIND: AccountFolderKind = { base: 'quillkit-ai-images', label: 'generated image folder', elsewhere: 'kept' };
/** One-slide decks of generated pages from the AI service, until they land or expire (seven days). */
export const CLOUD_PAGES_KIND: AccountFolderKind = { base: 'quillkit-cloud-pages', label: 'cloud page folder', elsewhere: 'kept' };
/** One-slide decks of generated pages built here, until they land or expire (seven days). */
export const LOCAL_PAGES_KIND: AccountFolderKind = { base: 'quillkit-local-pages', label: 'local page folder', elsewhere: 'kept' };

/** The names of the account's folders in the temporary folder (where each goes first). */
export const SHEETS_SESSIONS_TEMP_FOLDER = accountFolderName(SHEETS_SESSIONS_KIND.base);
export const IMPORTS_TEMP_FOLDER = accountFolderName(IMPORTS_KIND.base);
export const PASTED_TEMP_FOLDER = accountFolderName(PASTED_KIND.base);
export const AI_IMAGES_TEMP_FOLDER = accountFolderName(AI_IMAGES_KIND.base);
export const CLOUD_PAGES_TEMP_FOLDER = accountFolderName(CLOUD_PAGES_KIND.base);
export const LOCAL_PAGES_TEMP_FOLDER = accountFolderName(LOCAL_PAGES_KIND.base);

/** What the choice reads of the host; the process's own unless a test gives another. */
export interface FolderHost {
  /** The account's uid; undefined where the system has none (then no owner is compared). */
  readonly uid: number | undefined;
  /** The owner of what is at a path, from its look-up; a test may name another account's. */
  ownerOf(path: string, info: Stats): number;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  readonly windows: boolean;
}

export function processFolderHost(): FolderHost {
  return { uid: process.getuid?.(), ownerOf: (_path, info) => info.uid, env: process.env, home: homedir(), windows: process.platform === 'win32' };
}

/** A folder handed out, and whether it was made by this call (its maker removes it once empty). */
export interface AccountFolder {
  path: string;
  made: boolean;
}

/** The folder a run went to for a named folder it could not use, by the named folder's path; and why. */
const wentElsewhere = new Map<string, { path: string; why: string }>();
/** Every folder handed out for a named folder's purpose, by the named folder's path. */
const handedOut = new Map<string, Set<string>>();
/** The lines logged already: each is logged once a run, however often it is met. */
const told = new Set<string>();

function tellOnce(log: (line: string) => void, line: string): void {
  if (told.has(line)) return;
  told.add(line);
  log(`[folders] ${line}`);
}

const fixedFolder = (tempRoot: string, kind: AccountFolderKind): string => join(resolve(tempRoot), accountFolderName(kind.base));

/** An error in words without the path Node repeats after its comma ("ENOTDIR: not a directory"). */
const errorWords = (error: unknown): string => (error instanceof Error ? error.message.split(', ')[0]! : String(error));

function lookAt(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** Why a folder that is there is not a real folder of this account's, or null when it is. */
function notOurs(path: string, info: Stats, host: FolderHost): string | null {
  if (info.isSymbolicLink()) return 'is a link';
  if (!info.isDirectory()) return 'is not a folder';
  if (!host.windows && host.uid !== undefined && host.ownerOf(path, info) !== host.uid) return 'belongs to another user';
  return null;
}

/** Whether a real folder of this account's is at the path now. */
function isOwnFolder(path: string, host: FolderHost): boolean {
  const info = lookAt(path);
  return info !== null && notOurs(path, info, host) === null;
}

type Claim = { ok: true; made: boolean } | { ok: false; why: string };

/** Makes the folder owner-only when missing and checks it is a real folder of this account's; one open to others is narrowed. */
function claimFolder(path: string, host: FolderHost): Claim {
  let made = false;
  let failed: unknown = null;
  try {
    made = mkdirSync(path, { recursive: true, mode: 0o700 }) !== undefined;
  } catch (error) {
    // Something may be at the name (a file, a link to nowhere): the look below says what.
    failed = error;
  }
  const info = lookAt(path);
  if (!info) return { ok: false, why: failed ? `cannot be made (${errorWords(failed)})` : 'cannot be looked at' };
  const why = notOurs(path, info, host);
  if (why) return { ok: false, why };
  if (!host.windows && (info.mode & 0o077) !== 0) {
    try {
      chmodSync(path, 0o700);
    } catch (error) {
      return { ok: false, why: `is open to others and cannot be made owner-only (${errorWords(error)})` };
    }
  }
  return { ok: true, made };
}

/**
 * Makes a folder inside one this table handed out, owner-only, where it is missing (a cleaner
 * of the temporary folder removed it), and answers whether a real folder of this account's
 * stands at the path now; nothing is made in what another account put there.
 */
export function claimOwnFolder(path: string, host: FolderHost = processFolderHost()): boolean {
  return claimFolder(path, host).ok;
}

/** A base for kept folders, or why it cannot be one. */
type Base = { path: string } | { why: string };

/** The runtime folder: only one that is there already, ours, and owner-only. */
function runtimeBase(host: FolderHost): Base {
  const dir = host.env.XDG_RUNTIME_DIR;
  if (!dir || !isAbsolute(dir)) return { why: 'no runtime folder is set' };
  let info: Stats;
  try {
    info = statSync(dir);
  } catch (error) {
    return { why: `the runtime folder ${dir} cannot be looked at (${errorWords(error)})` };
  }
  if (!info.isDirectory()) return { why: `the runtime folder ${dir} is not a folder` };
  if (host.uid !== undefined && host.ownerOf(dir, info) !== host.uid) return { why: `the runtime folder ${dir} belongs to another user` };
  if ((info.mode & 0o077) !== 0) return { why: `the runtime folder ${dir} is open to others` };
  return { path: dir };
}

/** The account's cache folder: ours and writable by nobody else; made when `make` and missing. */
function cacheBase(host: FolderHost, make: boolean): Base {
  const given = host.windows ? host.env.LOCALAPPDATA : host.env.XDG_CACHE_HOME;
  const dir = given && isAbsolute(given) ? given : host.windows ? host.home : join(host.home, '.cache');
  try {
    if (make) mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    // Something is at the name: the look below says what.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return { why: `the cache folder ${dir} cannot be made (${errorWords(error)})` };
  }
  try {
    // A cache folder may be a link the account made (onto another disk); what it leads to counts.
    const info = statSync(dir);
    if (!info.isDirectory()) return { why: `the cache folder ${dir} is not a folder` };
    if (host.windows) return { path: dir };
    if (host.uid !== undefined && host.ownerOf(dir, info) !== host.uid) return { why: `the cache folder ${dir} belongs to another user` };
    if ((info.mode & 0o022) !== 0) return { why: `the cache folder ${dir} is writable by others` };
    return { path: dir };
  } catch (error) {
    return { why: `the cache folder ${dir} cannot be used (${errorWords(error)})` };
  }
}

/** The kept folder of the kind in the first private base that takes it, or the reasons none did. */
function keptElsewhere(kind: AccountFolderKind, host: FolderHost): AccountFolder | { reasons: string[] } {
  const reasons: string[] = [];
  for (const base of [runtimeBase(host), cacheBase(host, true)]) {
    if ('why' in base) {
      reasons.push(base.why);
      continue;
    }
    const path = join(base.path, kind.base);
    const claim = claimFolder(path, host);
    if (claim.ok) return { path, made: claim.made };
    reasons.push(`${path} ${claim.why}`);
  }
  return { reasons };
}

/** A new folder of unforeseeable name beside the named one (made owner-only by its maker), or why none could be made. */
function freshElsewhere(fixed: string, host: FolderHost): AccountFolder | { reasons: string[] } {
  try {
    const path = mkdtempSync(`${fixed}-`);
    const info = lookAt(path);
    const why = info ? notOurs(path, info, host) : 'cannot be looked at';
    if (why) return { reasons: [`${path} ${why}`] };
    return { path, made: true };
  } catch (error) {
    return { reasons: [errorWords(error)] };
  }
}

function handOut(fixed: string, folder: AccountFolder): AccountFolder {
  let set = handedOut.get(fixed);
  if (!set) handedOut.set(fixed, (set = new Set()));
  set.add(folder.path);
  return folder;
}

/** The one line of a purpose that has no folder: which one, why not, and why nothing else served. */
function noFolderLine(kind: AccountFolderKind, fixed: string, why: string, reasons: string[]): string {
  const instead = kind.elsewhere === 'fresh' ? 'no new folder could be made beside it' : 'no private folder of this account could take its place';
  return `No ${kind.label} can be had: ${fixed} ${why}, and ${instead} (${reasons.join('; ')}).`;
}

/**
 * The kind's folder for this run, made owner-only if missing: the account's named folder in
 * the temporary root when it is a real folder of this account's, else the one this run went
 * to instead (see the head of this file). Throws one line that names the folder and why when
 * none can be had.
 */
export function accountFolder(tempRoot: string, kind: AccountFolderKind, host: FolderHost = processFolderHost()): AccountFolder {
  const fixed = fixedFolder(tempRoot, kind);
  const went = wentElsewhere.get(fixed);
  let why: string;
  if (went) {
    why = went.why;
    // A fresh folder that went (its maker's end removes it once empty) is never made again under a name already seen.
    if (kind.elsewhere === 'fresh' && isOwnFolder(went.path, host)) return handOut(fixed, { path: went.path, made: false });
  } else {
    const claim = claimFolder(fixed, host);
    if (claim.ok) return handOut(fixed, { path: fixed, made: claim.made });
    why = claim.why;
  }
  const other = kind.elsewhere === 'fresh' ? freshElsewhere(fixed, host) : keptElsewhere(kind, host);
  if ('reasons' in other) {
    const line = noFolderLine(kind, fixed, why, other.reasons);
    tellOnce(console.error, line);
    throw new Error(line);
  }
  if (!went) tellOnce(console.warn, `The ${kind.label} ${fixed} ${why}; ${other.path} serves instead.`);
  wentElsewhere.set(fixed, { path: other.path, why });
  return handOut(fixed, other);
}

/** The kept kind's folder in the first private base there is, with nothing made; null when there is none. */
function keptPath(kind: AccountFolderKind, host: FolderHost): string | null {
  for (const base of [runtimeBase(host), cacheBase(host, false)]) if ('path' in base) return join(base.path, kind.base);
  return null;
}

/**
 * Where the kind's folder of this run is or would be, with nothing made: the folder the run
 * went to, else the named folder while nothing or a real folder of this account's is there,
 * else for a kept kind its folder in the first private base; null when there is none yet.
 */
export function accountFolderPath(tempRoot: string, kind: AccountFolderKind, host: FolderHost = processFolderHost()): string | null {
  const fixed = fixedFolder(tempRoot, kind);
  const went = wentElsewhere.get(fixed);
  if (went) return went.path;
  const info = lookAt(fixed);
  if (!info || notOurs(fixed, info, host) === null) return fixed;
  return kind.elsewhere === 'kept' ? keptPath(kind, host) : null;
}

/**
 * Every folder an entry of the kind that this run (or, for a kept kind, an earlier run) made
 * may lie in, each a real folder of this account's now: the named folder, those handed out,
 * and a kept kind's private folder. Removals and sweeps look only here, so what another
 * account put at the name is never entered.
 */
export function accountFolderPlaces(tempRoot: string, kind: AccountFolderKind, host: FolderHost = processFolderHost()): string[] {
  const fixed = fixedFolder(tempRoot, kind);
  const kept = kind.elsewhere === 'kept' ? keptPath(kind, host) : null;
  const places = new Set([fixed, ...(handedOut.get(fixed) ?? []), ...(kept ? [kept] : [])]);
  return [...places].filter((path) => isOwnFolder(path, host));
}
