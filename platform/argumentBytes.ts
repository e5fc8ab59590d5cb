// The process's own arguments as the system handed them over, byte for byte. Node reads them
// as UTF-8 and puts U+FFFD in place of each byte it cannot read, so a file name in another
// encoding (é as the single byte E9, as old archives and shares leave it) reaches
// `process.argv` as a different name, one no file has. Linux shows the bytes in
// /proc/self/cmdline; where the system does not show them, nothing is known and nothing is said.

import { isUtf8 } from 'node:buffer';
import { readFileSync, readlinkSync } from 'node:fs';

function readCmdline(): Buffer | null {
  try {
    return readFileSync('/proc/self/cmdline');
  } catch {
    return null;
  }
}

/**
 * The bytes of the arguments after the runtime and the script (`argv.slice(2)`), or null when
 * the system does not show them or they do not line up with `argv`: the runtime's own options
 * stand before the script, so the suite's arguments are the last ones.
 */
export function argumentBytes(argv: readonly string[] = process.argv, cmdline: Buffer | null = readCmdline()): Buffer[] | null {
  if (cmdline === null) return null;
  const all: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < cmdline.length; i++) {
    if (cmdline[i] !== 0) continue;
    all.push(cmdline.subarray(start, i));
    start = i + 1;
  }
  if (start < cmdline.length) all.push(cmdline.subarray(start));
  const own = argv.slice(2);
  if (all.length < own.length + 2) return null;
  const bytes = all.slice(all.length - own.length);
  return bytes.every((raw, i) => raw.toString('utf8') === own[i]) ? bytes : null;
}

// A leading byte-order mark is a character of the name like any other.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text, each byte that is no part of a UTF-8 character written as \xNN. */
export function shownBytes(raw: Uint8Array): string {
  let text = '';
  for (let i = 0; i < raw.length; ) {
    let length = 0;
    for (let n = raw[i] < 0x80 ? 1 : 2; n <= 4 && length === 0 && i + n <= raw.length; n++) {
      try {
        strictDecoder.decode(raw.subarray(i, i + n));
        length = n;
      } catch {
        // Not a whole character yet, or never one.
      }
    }
    if (length === 0) {
      text += `\\x${raw[i].toString(16).padStart(2, '0')}`;
      i += 1;
    } else {
      text += strictDecoder.decode(raw.subarray(i, i + length));
      i += length;
    }
  }
  return text;
}

/** The arguments (by their place in `argv.slice(2)`) whose bytes are not valid UTF-8, each shown as `shownBytes` shows it. */
export function argumentsNotUtf8(argv: readonly string[] = process.argv, cmdline: Buffer | null = readCmdline()): Map<number, string> {
  const found = new Map<number, string>();
  argumentBytes(argv, cmdline)?.forEach((raw, i) => {
    if (!isUtf8(raw)) found.set(i, shownBytes(raw));
  });
  return found;
}

/**
 * The working folder shown as `shownBytes` shows it when its name is not valid UTF-8 (Node's
 * `process.cwd()` then names another folder or none); null when it is, or when the system
 * does not say.
 */
export function workingFolderNotUtf8(read: () => Buffer = () => readlinkSync('/proc/self/cwd', { encoding: 'buffer' })): string | null {
  let raw: Buffer;
  try {
    raw = read();
  } catch {
    return null;
  }
  return isUtf8(raw) ? null : shownBytes(raw);
}
