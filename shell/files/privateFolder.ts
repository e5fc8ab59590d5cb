// A folder of the suite's own in the shared temporary folder. Another account can make an
// entry of the same name there first, as a link to a folder of its choosing or as a folder
// of its own; what the user's work would then put in it lands where that account reads it.
// So such a folder is made owner-only and checked before every use, and anything else at
// its name is refused rather than used.

import { chmodSync, lstatSync, mkdirSync } from 'node:fs';

/**
 * Makes the folder owner-only (0700) when missing and insists that it is a real folder of
 * this user; one open to the group or others is narrowed. `what` names the folder in the
 * refusal ("pasted image folder belongs to another user: …"). Gives whether it was made now.
 */
export function ensurePrivateFolder(folder: string, what: string): boolean {
  const made = mkdirSync(folder, { recursive: true, mode: 0o700 }) !== undefined;
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`${what} is not a folder: ${folder}`);
  if (process.platform === 'win32') return made;
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${what} belongs to another user: ${folder}`);
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return made;
}
