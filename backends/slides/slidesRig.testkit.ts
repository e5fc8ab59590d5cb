// A slides module state on the test host for tests: a fresh user-data folder, the channels
// registered, pages in views to play the slides page, and small decks written as files.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestHost, type ScriptedPage, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { pptxBytes, slideXml, spXml, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { trackSlidesPage } from './pageTracking.js';
import { createSlidesState, type SlidesFonts, type SlidesState } from './slidesState.js';

export interface SlidesRig {
  host: TestHost;
  state: SlidesState;
  dir: string;
  userData: string;
  /** The paths the opened hook was told, in order. */
  opened: { pageId: number; path: string }[];
  newPage(): { page: PlatformPage; control: ScriptedPage };
  file(name: string, bytes: Uint8Array | string): string;
  cleanup(): void;
}

export function slidesRig(options: { headless?: boolean; fonts?: SlidesFonts } = {}): SlidesRig {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-slides-rig-'));
  const userData = join(dir, 'user-data');
  mkdirSync(userData, { recursive: true });
  const host = createTestHost();
  host.start();
  const opened: SlidesRig['opened'] = [];
  const state = createSlidesState({
    shell: { host, userDataDir: userData, isHeadless: () => options.headless ?? false },
    hooks: { opened: (page, path) => void opened.push({ pageId: page.id, path }) },
    fonts: options.fonts ?? null,
  });
  registerSlidesIpc(state, { tempDir: dir });
  return {
    host,
    state,
    dir,
    userData,
    opened,
    newPage() {
      const page = host.views.create().page;
      trackSlidesPage(state, page);
      return { page, control: host.control(page) };
    },
    file(name, bytes) {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The turn of the event loop after the present one, when coalesced events are sent. */
export const nextTurn = (): Promise<void> => new Promise((done) => setImmediate(done));

/** A text box (cNvPr id `id`) at the given EMU frame with a body property tag and paragraphs. */
export function textBox(id: number, frame: [number, number, number, number], bodyPr: string, ...paragraphs: string[]): string {
  const paras = paragraphs.map((p) => `<a:p>${p}</a:p>`).join('');
  return spXml({ id, name: `TextBox ${id}`, cNvSpPr: ' txBox="1"', spPr: xfrm(...frame) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: `${bodyPr}<a:lstStyle/>${paras}` });
}

export const run = (text: string, size = 1800): string => `<a:r><a:rPr lang="en-US" sz="${size}"/><a:t>${text}</a:t></a:r>`;

/** A deck of slides, each holding one plain text box unless shapes are given. */
export function deckBytes(slides: (string | null)[] = [null]): Uint8Array {
  return pptxBytes({
    slides: slides.map((shapes, i) => slideXml(shapes ?? textBox(2, [457200, 457200, 4572000, 914400], '<a:bodyPr/>', run(`Slide ${i + 1}`)))),
  });
}

/** Opens a deck in a page as a user gives it one: dropped on the page, then "slides:open-path". */
export function openGiven(control: ScriptedPage, path: string, fitWidthPx: number): Promise<unknown> {
  control.dropFiles([path]);
  return control.invoke('slides:open-path', path, fitWidthPx);
}
