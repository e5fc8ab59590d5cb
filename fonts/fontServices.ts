// The font services of one process: the shared registry (replaced when fonts change), the
// faces embedded by opened decks, the private faces served to the page and the shaping state.
// The caller (the slides back-end) makes one and passes the folders and the platform; nothing
// of this lives in module state, so tests lay out any machine.

import { readFaceDir } from './sfnt.js';
import { EmbeddedFaceStore, type EmbeddedFontFace } from './embeddedFaces.js';
import type { FontFolders } from './fontFolders.js';
import { FontRegistry, readFontFile, type ScanFunction } from './fontRegistry.js';
import { PrivateFaceStore, type PrivateFontFace } from './privateFaces.js';
import { FONT_TABLE, ShapedMetrics, type ShapedMetricsOptions } from './shaping/shapedMetrics.js';
import { createSystemFontMetrics, type SystemFontMetrics } from './systemMetrics.js';

export interface FontServicesOptions {
  folders: FontFolders;
  /** Lists the font folders (the worker scan with its deadline by default). */
  scan?: ScanFunction;
  shaping?: ShapedMetricsOptions;
  log?: (line: string) => void;
}

export class FontServices {
  readonly embedded: EmbeddedFaceStore;
  readonly privateFaces = new PrivateFaceStore();
  readonly shaping: ShapedMetrics;
  private registry: FontRegistry | null = null;
  private userFontDir: string | undefined;

  constructor(private readonly options: FontServicesOptions) {
    this.embedded = new EmbeddedFaceStore(options.folders.embeddedDir, options.log);
    this.shaping = new ShapedMetrics({ scriptFaces: FONT_TABLE[options.folders.platform] ?? [], ...options.shaping });
  }

  /** The shared registry, made on first use; it scans the folders on its first lookup. */
  getRegistry(): FontRegistry {
    this.registry ??= new FontRegistry({ folders: this.options.folders, embedded: this.embedded, userFontDir: this.userFontDir, scan: this.options.scan });
    return this.registry;
  }

  /** Drops the registry; the next lookup scans again. */
  resetFontRegistry(): void {
    this.registry = null;
  }

  /** The user font store, a private folder of the next registry. */
  setUserFontDir(dir: string): void {
    this.userFontDir = dir;
  }

  /** A new metrics provider over the current registry. */
  createSystemFontMetrics(): SystemFontMetrics {
    return createSystemFontMetrics({ registry: this.getRegistry(), privateFaces: this.privateFaces, shaping: this.shaping });
  }

  /** Writes and records a deck's embedded faces; true when one was new. */
  registerEmbeddedFonts(faces: readonly EmbeddedFontFace[]): boolean {
    return this.embedded.register(faces);
  }

  listPrivateFontFaces(): PrivateFontFace[] {
    return this.privateFaces.list();
  }

  getPrivateFontData(id: string): Uint8Array | null {
    return this.privateFaces.data(id);
  }

  /** Whether the family resolves, as a regular style, without a substitute. */
  familyAvailable(family: string): boolean {
    const found = this.getRegistry().resolve({ fontFamily: family, fontSizePx: 100, bold: false, italic: false });
    return found !== undefined && !found.substituted;
  }

  /** The distinct drawing family names of a font file's faces, in face order. */
  fontFileFamilies(path: string): string[] {
    const bytes = readFontFile(path);
    if (!bytes) return [];
    return [...new Set(readFaceDir(bytes).map((f) => f.display).filter((d) => d !== ''))];
  }
}
