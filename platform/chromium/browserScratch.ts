// The folder of the host's own in the temporary folder ("quillkit-" and six random
// characters, owner-only) that holds everything its browsers leave on disk: it is their
// temporary folder (TMPDIR, TMP and TEMP), so Chromium's singleton socket folder
// ("org.chromium.Chromium.*"), its scratch files (".org.chromium.Chromium.*") and its crash
// database land in it, and it holds the profiles of the headless browsers and the font
// configuration. The driver kills the browsers as the process exits, so they never get to
// tidy up after themselves; the folder goes with the host's shutdown, and when the process
// exits, behind the driver's exit handler (which each launch adds anew), so that the killed
// browsers cannot write into it afterwards. Nothing outside it is touched.
//
// Chromium's singleton socket must fit a socket address with its final zero (108 bytes on
// Linux, 104 on macOS):
// "<temporary folder>/org.chromium.Chromium.XXXXXX/SingletonSocket".
// A folder of ours adds its name to that path, so where the system's temporary folder is too
// long for it the folder goes in /tmp; where that cannot be either but the system's folder
// alone fits, the browsers keep the system's temporary folder (and leave their scratch there
// when killed, as they would without us); where nothing fits, the start fails saying so.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A socket address's room for its path where the browser's singleton uses one (Chromium refuses a path of 108 characters on Linux, found by trying). */
const SOCKET_PATH_ROOM: Partial<Record<string, number>> = { linux: 107, darwin: 103 };
/** What Chromium adds to its temporary folder for the socket: "/org.chromium.Chromium.XXXXXX/SingletonSocket". */
const SOCKET_TAIL = '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
const PREFIX = 'quillkit-';
/** What a folder of ours adds: "/quillkit-XXXXXX". */
const OWN_NAME = `/${PREFIX}XXXXXX`.length;
/** Where the folder goes when the system's temporary folder is too long for the socket. */
const SHORT_BASE = '/tmp';

/** How a folder of the browsers' is removed: whole, retried while a browser that is ending still writes to it. */
export const SCRATCH_REMOVAL = { recursive: true, force: true, maxRetries: 5, retryDelay: 50 } as const;

export interface BrowserScratch {
  /** The folder: profiles and the font configuration go in it. */
  readonly path: string;
  /** Whether it is the browsers' temporary folder too (false only where no path of ours fits their socket). */
  readonly isBrowserTemp: boolean;
  /** The environment a browser is launched with: `env` with its temporary folder in ours. */
  browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** A browser has launched (or failed to): the exit-time removal moves behind the driver's exit handler, which that launch added. */
  launched(): void;
  /** Removes the folder; call it once every browser launched in it has ended. */
  dispose(): void;
}

export interface ScratchPlace {
  os?: string;
  /** The system's temporary folder. */
  base?: string;
  /** The short folder tried when `base` is too long for the socket. */
  shortBase?: string;
}

const fitsSocket = (folder: string, room: number | undefined): boolean => room === undefined || folder.length + SOCKET_TAIL <= room;

function tryFolder(base: string): string | null {
  try {
    return mkdtempSync(join(base, PREFIX));
  } catch {
    return null;
  }
}

/** Makes the folder where the browsers' socket fits; fails, saying what to change, where no place fits it. */
export function browserScratch(place: ScratchPlace = {}): BrowserScratch {
  const os = place.os ?? process.platform;
  const base = place.base ?? tmpdir();
  const room = SOCKET_PATH_ROOM[os];
  const bases = [base, ...(room !== undefined && place.shortBase !== base ? [place.shortBase ?? SHORT_BASE] : [])];
  let path: string | null = null;
  for (const candidate of bases) {
    if (fitsSocket(join(candidate, `${PREFIX}XXXXXX`), room)) path = tryFolder(candidate);
    if (path) break;
  }
  const isBrowserTemp = path !== null;
  if (!path && fitsSocket(base, room)) path = tryFolder(base);
  if (!path) {
    const most = room === undefined ? 0 : room - SOCKET_TAIL - OWN_NAME;
    if (!fitsSocket(base, room)) {
      throw new Error(`The temporary folder ${base} has too long a path for Chromium's socket (${base.length} characters, more than ${most}): set TMPDIR to a shorter folder, such as /tmp.`);
    }
    throw new Error(`No folder of the browser's own could be made in the temporary folder ${base}: check that it exists and can be written to, or set TMPDIR to one that can.`);
  }
  const folder = path;
  const atExit = (): void => {
    try {
      rmSync(folder, SCRATCH_REMOVAL);
    } catch {
      // The process is ending; a folder it cannot remove stays in the temporary folder.
    }
  };
  process.once('exit', atExit);
  return {
    path: folder,
    isBrowserTemp,
    browserEnv: (env) => (isBrowserTemp ? { ...env, TMPDIR: folder, TMP: folder, TEMP: folder } : { ...env }),
    launched: () => {
      process.removeListener('exit', atExit);
      process.once('exit', atExit);
    },
    dispose: () => {
      process.removeListener('exit', atExit);
      atExit();
    },
  };
}
