// Steps the end-to-end tests of Home on the Chromium host share: small documents of each kind
// written where a test needs them, closing the settings that a signed-out start opens, and
// mouse clicks on an element or on a button found by its text.

import { writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { expect } from 'vitest';
import { para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { createBlankPptx } from '../ooxml/pptx/writer/blankDeck.js';
import { blankPdfBuffer, blankXlsxBuffer } from '../ooxml/xlsx/index.js';
import type { PlatformPage } from '../platform/types.js';
import { centreOf, waitFor } from './pageE2e.js';

/** The bytes of a small real document for a file name, by its ending; a .docx says its own name. */
const SMALL_DOCUMENTS: Readonly<Record<string, (name: string) => Uint8Array | Promise<Uint8Array>>> = {
  '.docx': (name) => testDocx(para(`This is ${name}.`)),
  '.xlsx': () => blankXlsxBuffer(),
  '.pptx': () => createBlankPptx(),
  '.pdf': () => blankPdfBuffer(),
};

/** Writes a small document of its kind for each name into the folder; gives the paths. */
export async function writeSmallDocuments(folder: string, names: readonly string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const name of names) {
    const make = SMALL_DOCUMENTS[extname(name).toLowerCase()];
    if (!make) throw new Error(`no small document for ${name}`);
    const path = join(folder, name);
    writeFileSync(path, await make(name));
    paths.push(path);
  }
  return paths;
}

const present = (page: PlatformPage, selector: string) => page.executeJavaScript(`document.querySelector(${JSON.stringify(selector)}) !== null`) as Promise<boolean>;

/** Signed out after onboarding, the settings open once at Account: close them with Escape. */
export async function closeStartSettings(page: PlatformPage): Promise<void> {
  await waitFor(() => present(page, '.settings-modal'), (open) => open, 'the settings at start');
  await page.debugger.sendCommand('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  await page.debugger.sendCommand('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  await waitFor(() => present(page, '.settings-modal'), (open) => !open, 'the settings closed');
}

/** A left click at the centre of the element, once it shows. */
export async function clickAt(page: PlatformPage, selector: string): Promise<void> {
  await waitFor(() => present(page, selector), (ok) => ok, `${selector} to show`);
  const at = await centreOf(page, selector);
  const mouse = (params: Record<string, unknown>) => page.debugger.sendCommand('Input.dispatchMouseEvent', { x: at.x, y: at.y, ...params });
  await mouse({ type: 'mouseMoved' });
  await mouse({ type: 'mousePressed', button: 'left', buttons: 1, clickCount: 1 });
  await mouse({ type: 'mouseReleased', button: 'left', buttons: 0, clickCount: 1 });
}

/** A click on the first shown button inside the scope whose text is the given one. */
export async function clickButton(page: PlatformPage, scope: string, text: string): Promise<void> {
  const find = `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((el) => el.textContent.trim() === ${JSON.stringify(text)} && el.offsetParent !== null)`;
  const id = (await page.executeJavaScript(`(() => { const b = ${find}; if (!b) return ''; b.dataset.e2e = String(Math.random()).slice(2); return b.dataset.e2e; })()`)) as string;
  expect(id, `a button "${text}"`).not.toBe('');
  await clickAt(page, `[data-e2e="${id}"]`);
}
