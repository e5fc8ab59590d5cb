// The faces embedded in opened decks, written once each to the embedded-font folder in the
// system temporary folder under the digest of their bytes, and recorded by family key and
// style so the registry resolves them like installed fonts. The folder has a predictable name
// in a shared place: it is created owner-only and used only while it is this user's own
// plain directory; files are created exclusively (never through a link) and an existing one
// is reused only when its bytes still match its name.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { norm } from './fontKey.js';

/** One decoded face a deck embeds. */
export interface EmbeddedFontFace {
  typeface: string;
  style: 'regular' | 'bold' | 'italic' | 'boldItalic';
  sfnt: Uint8Array;
}

/** Bold digit then italic digit: "00", "10", "01", "11". */
export function styleKey(bold: boolean, italic: boolean): string {
  return `${bold ? 1 : 0}${italic ? 1 : 0}`;
}

function digestName(bytes: Uint8Array): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.ttf`;
}

export class EmbeddedFaceStore {
  /** Family key to style key to face file, in registration order. */
  private readonly faces = new Map<string, Map<string, string>>();
  private folderRefused = false;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** The face files of a family key, by style key, in registration order. */
  facesOf(familyKey: string): ReadonlyMap<string, string> | undefined {
    return this.faces.get(familyKey);
  }

  /** Writes and records the faces; true when at least one new face was recorded. */
  register(list: readonly EmbeddedFontFace[]): boolean {
    let added = false;
    for (const face of list) {
      const key = norm(face.typeface);
      if (!key) continue;
      const sk = styleKey(face.style === 'bold' || face.style === 'boldItalic', face.style === 'italic' || face.style === 'boldItalic');
      if (this.faces.get(key)?.has(sk)) continue;
      const path = this.writeFace(face.sfnt);
      if (!path) continue;
      let styles = this.faces.get(key);
      if (!styles) this.faces.set(key, (styles = new Map()));
      styles.set(sk, path);
      added = true;
    }
    return added;
  }

  private ownFolder(): boolean {
    if (this.folderRefused) return false;
    try {
      mkdirSync(this.dir, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    let reason = '';
    try {
      const st = lstatSync(this.dir);
      if (st.isSymbolicLink() || !st.isDirectory()) reason = 'it is not a plain directory';
      else if (typeof process.getuid === 'function' && st.uid !== process.getuid()) reason = 'another user owns it';
      else if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) reason = 'others may write or read it';
    } catch {
      reason = 'it cannot be examined';
    }
    if (!reason) return true;
    this.folderRefused = true;
    this.log(`[fonts] embedded fonts skipped: ${this.dir} is unsafe to use (${reason})`);
    return false;
  }

  private writeFace(bytes: Uint8Array): string | null {
    if (!this.ownFolder()) return null;
    const name = digestName(bytes);
    const path = join(this.dir, name);
    try {
      const st = lstatSync(path);
      if (st.isFile() && digestName(readFileSync(path)) === name) return path;
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    try {
      writeFileSync(path, bytes, { flag: 'wx', mode: 0o600 });
      return path;
    } catch {
      return null;
    }
  }
}
