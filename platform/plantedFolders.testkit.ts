// Test support: what another account may put at one of our folders' names before we make it,
// each with how it looks, so that a test can show it is left as it was.

import { chmodSync, chownSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';

export interface PlantedFolder {
  readonly label: string;
  /** Only root can give a folder to another account. */
  readonly needsRoot: boolean;
  /** Plants it at `at`; the answer tells how it looks now. */
  readonly plant: (at: string) => () => unknown;
}

export const PLANTED_FOLDERS: readonly PlantedFolder[] = [
  {
    label: 'a link to a folder elsewhere',
    needsRoot: false,
    plant: (at) => {
      mkdirSync(`${at}-elsewhere`);
      symlinkSync(`${at}-elsewhere`, at);
      return () => [lstatSync(at).isSymbolicLink(), readdirSync(`${at}-elsewhere`)];
    },
  },
  {
    label: 'a file',
    needsRoot: false,
    plant: (at) => {
      writeFileSync(at, 'theirs');
      return () => readFileSync(at, 'utf8');
    },
  },
  {
    label: "another account's folder",
    needsRoot: true,
    plant: (at) => {
      mkdirSync(at);
      // Open to all, as a careless account might leave it: still not ours.
      chmodSync(at, 0o777);
      chownSync(at, 54_321, 54_321);
      return () => [readdirSync(at), statSync(at).uid, statSync(at).mode & 0o777];
    },
  },
];
