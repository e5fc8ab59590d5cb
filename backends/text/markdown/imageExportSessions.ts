// The folders of "Export as Images": the page is handed a PDF, rasterises it and sends the
// pages back one by one, in order, as PNG. A session belongs to the page that started it;
// its folder is kept only when it ends with success and at least one page.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageId } from '../../../platform/types.js';
import { derivedSaveName } from '../saveNames.js';

interface ImageExportSession {
  readonly owner: PageId;
  readonly folder: string;
  pages: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Six random letters and digits for a fresh folder name. */
export function randomSuffix(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('');
}

export class ImageExportSessions {
  private readonly sessions = new Map<string, ImageExportSession>();

  async start(owner: PageId, parent: string, name: string): Promise<string> {
    const folder = join(parent, `${derivedSaveName(name, 'Untitled')}-images-${randomSuffix()}`);
    await mkdir(folder);
    const id = randomUUID();
    this.sessions.set(id, { owner, folder, pages: 0 });
    return id;
  }

  get(owner: PageId, id: unknown): ImageExportSession {
    const session = typeof id === 'string' ? this.sessions.get(id) : undefined;
    if (!session || session.owner !== owner) throw new Error('Export session is not authorized');
    return session;
  }

  async write(owner: PageId, id: unknown, page: unknown, base64: unknown): Promise<void> {
    const session = this.get(owner, id);
    if (typeof page !== 'number' || !Number.isInteger(page) || page !== session.pages + 1) throw new Error('Invalid export page number');
    if (typeof base64 !== 'string') throw new Error('Invalid PNG data');
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error('Invalid PNG data');
    await writeFile(join(session.folder, `page-${String(page).padStart(2, '0')}.png`), bytes, { flag: 'wx' });
    session.pages = page;
  }

  /** Ends the session: its folder on success with pages, else null (the folder removed). */
  async finish(owner: PageId, id: unknown, success: unknown): Promise<string | null> {
    const session = this.get(owner, id);
    this.sessions.delete(id as string);
    if (success === true && session.pages > 0) return session.folder;
    await rm(session.folder, { recursive: true, force: true });
    if (success === true) throw new Error('Cannot complete an empty image export');
    return null;
  }

  /** Fails every session of a page that went away. */
  dispose(owner: PageId): void {
    for (const [id, session] of this.sessions) {
      if (session.owner === owner) this.finish(owner, id, false).catch(() => {});
    }
  }
}
