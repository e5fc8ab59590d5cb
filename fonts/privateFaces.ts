// Faces the slides page cannot find by family name and must load from bytes: recorded by the
// metrics provider under family and style, listed for the page and served as standalone font
// files (a collection's face cut out).

import { readFileSync } from 'node:fs';
import { extractFace } from './sfnt.js';

export interface PrivateFontFace {
  id: string;
  family: string;
  bold: boolean;
  italic: boolean;
}

interface PrivateFaceRecord extends PrivateFontFace {
  path: string;
  offset: number;
}

export function privateFaceId(family: string, bold: boolean, italic: boolean): string {
  return `${family}|${bold ? 1 : 0}${italic ? 1 : 0}`;
}

export class PrivateFaceStore {
  private readonly faces = new Map<string, PrivateFaceRecord>();

  record(family: string, bold: boolean, italic: boolean, path: string, offset: number): void {
    const id = privateFaceId(family, bold, italic);
    this.faces.set(id, { id, family, bold, italic, path, offset });
  }

  list(): PrivateFontFace[] {
    return [...this.faces.values()].map(({ id, family, bold, italic }) => ({ id, family, bold, italic }));
  }

  /** The face as a standalone font file, or null for an unknown id or an unreadable file. */
  data(id: string): Uint8Array | null {
    const face = this.faces.get(id);
    if (!face) return null;
    try {
      return extractFace(new Uint8Array(readFileSync(face.path)), face.offset);
    } catch {
      return null;
    }
  }
}
