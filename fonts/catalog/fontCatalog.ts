// The downloadable font catalogue: freely licensed families fetched on request from the
// build's font server, every file verified against its pinned SHA-256 before it lands in the
// user's font store (through a temporary name); local font files installed into the same
// store; and the catalogue families a deck uses but cannot draw. The server address, the store,
// the HTTP client and the availability test come from the caller's environment.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { writeFile, rename, rm, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { runsOfSlides } from '../deckRuns.js';

export interface CatalogFile {
  style: 'regular' | 'bold' | 'italic' | 'boldItalic';
  file: string;
  sha256: string;
  bytes: number;
}

export interface FontCatalogEntry {
  family: string;
  script: 'latin' | 'ja' | 'ko' | 'sc' | 'tc';
  license: string;
  published?: false;
  files: CatalogFile[];
}

export interface CatalogListing {
  family: string;
  script: string;
  license: string;
  installed: boolean;
  bytes: number;
}

export interface FetchedBytes {
  ok: boolean;
  status: number;
  bytes: Uint8Array;
}

export interface FontStoreEnv {
  /** The user font store. */
  dir: string;
  cdnBaseUrl: string | undefined;
  catalog: readonly FontCatalogEntry[];
  fetchBytes(url: string): Promise<FetchedBytes>;
  isFamilyAvailable(family: string): boolean;
  fontFileFamilies?(path: string): string[];
}

/** The accepted first four bytes of a font file, as lower-case hex. */
export const SFNT_MAGIC: ReadonlySet<string> = new Set(['00010000', '4f54544f', '74746366', '74727565']);
const MAX_LOCAL_FONT_BYTES = 512 * 1024 * 1024;

/** The catalogue file shipped in a resources folder. */
export function readFontCatalog(resourcesDir: string): FontCatalogEntry[] {
  return JSON.parse(readFileSync(join(resourcesDir, 'fonts', 'catalog.json'), 'utf8')) as FontCatalogEntry[];
}

export function isPublished(entry: FontCatalogEntry): boolean {
  return entry.published !== false;
}

export function familyDownloadBytes(entry: FontCatalogEntry): number {
  return entry.files.reduce((n, f) => n + f.bytes, 0);
}

/** An https origin and path without trailing slashes; undefined for anything else. */
export function normalizeCdnBaseUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return undefined;
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function extractFontCdnBaseUrl(manifest: unknown): string | undefined {
  if (!manifest || typeof manifest !== 'object') return undefined;
  const cdn = (manifest as { quillkitFontCdn?: unknown }).quillkitFontCdn;
  if (!cdn || typeof cdn !== 'object') return undefined;
  return normalizeCdnBaseUrl((cdn as { baseUrl?: unknown }).baseUrl);
}

/** The server of a development build (the environment) or of a packaged one (its manifest, read each time). */
export function fontCdnBaseUrl(source: { packaged: boolean; env: NodeJS.ProcessEnv; manifestPath: string }): string | undefined {
  if (!source.packaged) return normalizeCdnBaseUrl(source.env.QUILLKIT_FONT_CDN_URL);
  try {
    return extractFontCdnBaseUrl(JSON.parse(readFileSync(source.manifestPath, 'utf8')));
  } catch {
    return undefined;
  }
}

/** The fetched bytes when the answer succeeded and they match the pin. */
export async function fetchVerified(env: FontStoreEnv, url: string, sha256: string): Promise<Uint8Array> {
  const answer = await env.fetchBytes(url);
  if (!answer.ok) throw new Error(`download failed: HTTP ${answer.status}`);
  if (createHash('sha256').update(answer.bytes).digest('hex') !== sha256) throw new Error('download failed: checksum mismatch');
  return answer.bytes;
}

function tempName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.part`;
}

/** Downloads, one per family at a time; concurrent requests share the running one. */
export class FontCatalog {
  private readonly inFlight = new Map<string, Promise<void>>();

  list(env: FontStoreEnv): CatalogListing[] {
    if (!env.cdnBaseUrl) return [];
    return env.catalog
      .filter(isPublished)
      .map((e) => ({ family: e.family, script: e.script, license: e.license, installed: env.isFamilyAvailable(e.family), bytes: familyDownloadBytes(e) }));
  }

  downloadFontFamily(env: FontStoreEnv, family: string): Promise<void> {
    const entry = env.catalog.find((e) => e.family === family);
    if (!entry || !isPublished(entry)) return Promise.reject(new Error(`not in catalog: ${family}`));
    return this.downloadCatalogEntry(env, entry);
  }

  downloadCatalogEntry(env: FontStoreEnv, entry: FontCatalogEntry): Promise<void> {
    const base = env.cdnBaseUrl;
    if (!base) return Promise.reject(new Error('font downloads are unavailable'));
    const running = this.inFlight.get(entry.family);
    if (running) return running;
    const run = (async () => {
      await mkdir(env.dir, { recursive: true });
      for (const file of entry.files) {
        const path = join(env.dir, file.file);
        if (existsSync(path)) continue;
        const bytes = await fetchVerified(env, new URL(encodeURIComponent(file.file), `${base}/`).href, file.sha256);
        const temp = tempName(path);
        try {
          await writeFile(temp, bytes, { flag: 'wx' });
          await rename(temp, path);
        } catch (error) {
          await rm(temp, { force: true });
          throw error;
        }
      }
    })().finally(() => this.inFlight.delete(entry.family));
    this.inFlight.set(entry.family, run);
    return run;
  }

  /** Copies font files into the store under their first family and a style tag; the families installed. */
  installLocalFontFiles(env: FontStoreEnv, paths: readonly string[]): string[] {
    if (!env.fontFileFamilies) return [];
    mkdirSync(env.dir, { recursive: true });
    const installed: string[] = [];
    for (const path of paths) {
      let bytes: Buffer;
      try {
        if (statSync(path).size > MAX_LOCAL_FONT_BYTES) continue;
        bytes = readFileSync(path);
      } catch {
        continue;
      }
      if (bytes.length < 4 || !SFNT_MAGIC.has(bytes.subarray(0, 4).toString('hex'))) continue;
      const families = env.fontFileFamilies(path);
      if (families.length === 0) continue;
      const name = basename(path);
      const ext = /\.(ttc|otc|otf)$/i.exec(name)?.[1].toLowerCase() ?? 'ttf';
      const tag = /bold\s*italic/i.test(name) ? '-BoldItalic' : /bold/i.test(name) ? '-Bold' : /italic|oblique/i.test(name) ? '-Italic' : '';
      const target = join(env.dir, `${families[0].replace(/[\\/:]/g, '')}${tag}.${ext}`);
      const temp = tempName(target);
      try {
        writeFileSync(temp, bytes, { flag: 'wx' });
        renameSync(temp, target);
      } catch {
        rmSync(temp, { force: true });
        continue;
      }
      for (const family of families) if (!installed.includes(family)) installed.push(family);
    }
    return installed;
  }

  /** Catalogue families (published or not) the deck's runs use that are not available, sorted. */
  missingCatalogFonts(env: FontStoreEnv, opened: OpenedDeck): string[] {
    if (!env.cdnBaseUrl) return [];
    const names = new Set(env.catalog.map((e) => e.family));
    const missing = new Set<string>();
    const asked = new Set<string>();
    for (const run of runsOfSlides(opened.deck.slides)) {
      const family = run.fontFamily;
      if (!family || !names.has(family) || asked.has(family)) continue;
      asked.add(family);
      if (!env.isFamilyAvailable(family)) missing.add(family);
    }
    return [...missing].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
