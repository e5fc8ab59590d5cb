// The round trip every deck-edit test puts an edited deck through: saved with `savePptx`,
// reopened with `openPptx`, the package checked (every XML part parses, every internal
// relationship target exists, every part has a content type, slide, master and layout ids
// are distinct), then, once per test file, all saved decks rendered by LibreOffice Impress
// in one call with a private profile and each PDF checked for one page per shown slide.
// Problems a deck already had when it was opened are not held against the edit.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPptx, type OpenedDeck } from '../ooxml/pptx/openDeck.js';
import { PRESENTATION_PATH, type PackageArchive } from '../ooxml/pptx/packageArchive.js';
import { resolveTarget } from '../ooxml/pptx/packagePaths.js';
import { savePptx } from '../ooxml/pptx/writer/saveDeck.js';
import { parsePptxXml } from '../ooxml/pptx/xml.js';
import { sourcePartForRels } from '../ooxml/pptx/writer/partCleanup.js';
import { findStartTag } from '../ooxml/opc/tagAttrs.js';
import { attrInTag } from '../ooxml/opc/tagAttrValue.js';
import { scaled } from './timeScale.js';
import { coverWaitsOfKit } from './testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(600_000);

export const hasImpress = spawnSync('soffice', ['--version']).error === undefined && spawnSync('pdfinfo', ['-v']).error === undefined;

/** The problems of a package as strings, one per fault; empty for a sound one. */
export function packageProblems(archive: PackageArchive): Set<string> {
  const problems = new Set<string>();
  const types = archive.readText('[Content_Types].xml') ?? '';
  const overrides = new Set<string>();
  const defaults = new Set<string>();
  for (let t = findStartTag(types, 'Override'); t; t = findStartTag(types, 'Override', t.end)) {
    const name = attrInTag(t.text, 'PartName');
    if (name !== undefined) overrides.add(name.replace(/^\//, ''));
  }
  for (let t = findStartTag(types, 'Default'); t; t = findStartTag(types, 'Default', t.end)) {
    const ext = attrInTag(t.text, 'Extension');
    if (ext !== undefined) defaults.add(ext.toLowerCase());
  }
  for (const path of archive.entries.keys()) {
    if (path === '[Content_Types].xml') continue;
    const dot = path.lastIndexOf('.');
    const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
    if (!overrides.has(path) && !defaults.has(ext)) problems.add(`no content type: ${path}`);
    if (ext === 'xml' || ext === 'rels') {
      try {
        parsePptxXml(archive.readText(path)!);
      } catch (err) {
        problems.add(`XML does not parse: ${path}: ${(err as Error).message}`);
      }
    }
    if (ext !== 'rels') continue;
    const source = sourcePartForRels(path);
    if (source === null || (source !== '' && !archive.has(source))) continue;
    let rels;
    try {
      rels = archive.readRels(source);
    } catch {
      continue;
    }
    for (const rel of rels.values()) {
      if (rel.targetMode === 'External') continue;
      const target = resolveTarget(source, rel.target);
      if (target !== '' && !archive.has(target)) problems.add(`missing target: ${source} -> ${rel.target}`);
    }
  }
  const ids: string[] = [];
  const pres = archive.readText(PRESENTATION_PATH) ?? '';
  for (const name of ['p:sldId', 'p:sldMasterId']) for (let t = findStartTag(pres, name); t; t = findStartTag(pres, name, t.end)) ids.push(attrInTag(t.text, 'id') ?? '');
  for (const path of archive.entries.keys()) {
    if (!/^ppt\/slideMasters\/[^/]+\.xml$/.test(path)) continue;
    const xml = archive.readText(path) ?? '';
    for (let t = findStartTag(xml, 'p:sldLayoutId'); t; t = findStartTag(xml, 'p:sldLayoutId', t.end)) ids.push(attrInTag(t.text, 'id') ?? '');
  }
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) problems.add(`repeated slide, master or layout id ${id}`);
    seen.add(id);
  }
  return problems;
}

function shownSlides(deck: OpenedDeck): number {
  return deck.deck.slides.filter((s) => !/^[^]*?<p:sld\b[^>]*\sshow\s*=\s*["'](0|false)["']/.test(s.bodyPrefix)).length;
}

export interface DeckRoundTrip {
  /** Opens bytes and remembers the package's own problems, so the round trip reports only new ones. */
  open(bytes: Uint8Array): Promise<OpenedDeck>;
  /** Saves, reopens and checks the package; throws naming every new problem. The saved file joins the rendering. */
  roundTrip(opened: OpenedDeck, name: string): Promise<OpenedDeck>;
  /**
   * Renders every saved deck in one LibreOffice call and checks each page count; gives each
   * saved name's PDF. Empty (with a line saying so) without LibreOffice.
   */
  renderAll(): Map<string, string>;
  dispose(): void;
}

export function createDeckRoundTrip(label: string): DeckRoundTrip {
  const dir = mkdtempSync(join(tmpdir(), `quillkit-deck-${label}-`));
  const baselines = new WeakMap<PackageArchive, Set<string>>();
  const saved: Array<{ name: string; file: string; pages: number }> = [];
  return {
    async open(bytes) {
      const opened = await openPptx(bytes);
      baselines.set(opened.archive, packageProblems(opened.archive));
      return opened;
    },
    async roundTrip(opened, name) {
      const bytes = await savePptx(opened, { willCommit: false });
      const reopened = await openPptx(bytes);
      const before = baselines.get(opened.archive) ?? new Set<string>();
      const fresh = [...packageProblems(reopened.archive)].filter((p) => !before.has(p));
      if (fresh.length > 0) throw new Error(`${name}: the saved package has faults:\n  ${fresh.join('\n  ')}`);
      const file = join(dir, `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.pptx`);
      writeFileSync(file, bytes);
      saved.push({ name, file, pages: shownSlides(reopened) });
      return reopened;
    },
    renderAll() {
      const pdfs = new Map<string, string>();
      if (saved.length === 0) return pdfs;
      if (!hasImpress) {
        console.log(`[deck round trip] soffice or pdfinfo not found: the rendering of ${saved.length} ${label} decks is skipped`);
        return pdfs;
      }
      const out = join(dir, 'pdf');
      execFileSync(
        'soffice',
        [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', out, ...saved.map((s) => s.file)],
        { stdio: 'ignore', timeout: scaled(600_000) },
      );
      const faults: string[] = [];
      for (const { name, file, pages } of saved) {
        const pdf = join(out, file.slice(dir.length + 1).replace(/\.pptx$/, '.pdf'));
        if (!existsSync(pdf)) {
          faults.push(`${file}: LibreOffice made no PDF`);
          continue;
        }
        const count = pdfInfo(pdf).pages;
        if (count !== pages) faults.push(`${file}: ${count} pages for ${pages} slides`);
        pdfs.set(name, pdf);
      }
      if (faults.length > 0) throw new Error(faults.join('\n'));
      return pdfs;
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Page count and the first page's size in points, from pdfinfo. */
export function pdfInfo(pdf: string): { pages: number; width: number; height: number } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  const size = /^Page size:\s+([\d.]+) x ([\d.]+)/m.exec(info);
  return { pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

/** The text of a rendered PDF (pdftotext), white space kept. */
export function pdfText(pdf: string): string {
  return execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
}
