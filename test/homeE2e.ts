// Steps the end-to-end tests of Home on the Chromium host share: closing the settings that a
// signed-out start opens, and mouse clicks on an element or on a button found by its text.

import { expect } from 'vitest';
import type { PlatformPage } from '../platform/types.js';
import { centreOf, waitFor } from './pageE2e.js';

const present = (page: PlatformPage, selector: string) => page.executeJavaScript(`document.querySelector(${JSON.stringify(selector)}) !== null`) as Promise<boolean>;

/** Signed out after onboarding, the settings open once at Account: close them with Escape. */
export async function closeStartSettings(page: PlatformPage): Promise<void> {
  await waitFor(() => present(page, '.settings-target'), (open) => open, 'the settings at start');
  await page.debugger.sendCommand('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  await page.debugger.sendCommand('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  await waitFor(() => present(page, '.home-modal'), (open) => !open, 'the settings closed');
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
