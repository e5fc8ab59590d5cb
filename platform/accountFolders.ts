// The names of the suite's folders directly in the system temporary folder. On a shared
// machine that folder is everyone's, and a folder of the suite's there is owner-only, so one
// fixed name would be the first account's and refused to every other (until removed by
// hand, when a run was killed). Each name therefore carries the account: another account's
// folder is never the one asked for. One table here, so every module reaches the same
// folder: the sheets module's snapshots and imports, the shell's new workbooks, every
// editor's pasted chat images and the AI tools that read them.

import { userInfo } from 'node:os';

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

/** "<base>-<account>": the account's own folder of that purpose in the temporary folder. */
export function accountFolderName(base: string, account?: AccountFacts): string {
  return `${base}-${accountTag(account)}`;
}

/** Session snapshots of open workbooks. */
export const SHEETS_SESSIONS_TEMP_FOLDER = accountFolderName('quillkit-sheets-sessions');
/** One folder per import, blank substitute or unsaved new workbook. */
export const IMPORTS_TEMP_FOLDER = accountFolderName('quillkit-imports');
/** Images pasted into any editor's AI chat; the AI tools read from here too. */
export const PASTED_TEMP_FOLDER = accountFolderName('quillkit-pasted');
/** One-slide decks of generated pages, from the AI service and built here. */
export const CLOUD_PAGES_TEMP_FOLDER = accountFolderName('quillkit-cloud-pages');
export const LOCAL_PAGES_TEMP_FOLDER = accountFolderName('quillkit-local-pages');
/** Images the AI tools generated, until they are placed or expire. */
export const AI_IMAGES_TEMP_FOLDER = accountFolderName('quillkit-ai-images');
