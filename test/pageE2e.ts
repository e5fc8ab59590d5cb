// Helpers of the end-to-end tests of our pages on the Chromium host: waiting for a page
// state, finding where to point, the strip as text, and where screenshots go.

import { join } from 'node:path';
import type { MenuItem, PlatformPage } from '../platform/types.js';
import { scaled } from './timeScale.js';

/** The strip as text: each tab's title, the active one marked with "*". */
export const STRIP_TEXT = `[...document.querySelectorAll('.tab')].map((t) => (t.classList.contains('active') ? '*' : '') + t.title).join(' | ')`;
/** Screenshots for a person to look at; never compared. */
export const SHOTS = join(process.cwd(), 'test', '.out', 'shell-page');

export async function waitFor<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string, ms = scaled(20_000)): Promise<T> {
  const deadline = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await Promise.resolve().then(read).catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

/** True when no animation of the page that ends is still running (an endless one, a spinner, does not count). */
const NO_RUNNING_ANIMATION = `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)`;

/** Waits until the page's transitions and animations have ended: a state to click or to capture. */
export async function pageSettled(page: PlatformPage, what = 'the page\'s animations ended'): Promise<void> {
  await waitFor(() => page.executeJavaScript(NO_RUNNING_ANIMATION) as Promise<boolean>, (settled) => settled, what);
}

/** The centre of the first element matching the selector, in page px. */
export async function centreOf(page: PlatformPage, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.executeJavaScript(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  return box;
}


/** The first clickable item of a menu (submenus searched depth first) with this label. */
export function findMenuItemByLabel(menu: readonly MenuItem[], label: string): MenuItem | null {
  for (const item of menu) {
    if (item.label === label && item.click) return item;
    const inner = item.submenu ? findMenuItemByLabel(item.submenu, label) : null;
    if (inner) return inner;
  }
  return null;
}
