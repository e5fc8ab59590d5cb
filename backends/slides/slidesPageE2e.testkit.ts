// What the slides end-to-end tests on the Chromium host share: the suite started with the
// slides module on a fresh user-data folder (drafts in its own folder), the page of the
// slides tab that shows a file, the page's status line, and whether pdftotext is there.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { slidesContribution } from './contribution.js';

export interface SlidesSuite {
  host: ChromiumHost;
  app: ShellApp;
  slides: ReturnType<typeof slidesContribution>;
}

/** The suite on Chromium with the slides module, opening `argv`; Home's onboarding already seen. */
export async function startSlidesSuite(dir: string, chromiumPath: string, argv: string[] = []): Promise<SlidesSuite> {
  mkdirSync(join(dir, 'userData'), { recursive: true });
  writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'drafts') }));
  const host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv });
  const slides = slidesContribution();
  const app = loadShell({ host, contributions: withStandIns(host, [slides]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
  await host.start();
  if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  return { host, app, slides };
}

/** The page of the slides tab showing the path, or null while there is none. */
export function slidesPageOf(app: ShellApp, path: string): PlatformPage | null {
  const tab = app.state.tabManager?.list().find((t) => t.kind === 'slides' && t.filePath === path);
  return tab ? app.api.pageOf(tab.id) : null;
}

/** Makes the tab showing the path the active one. */
export function activateSlidesTab(app: ShellApp, path: string): void {
  app.state.tabManager!.activateTab(app.state.tabManager!.list().find((t) => t.filePath === path)!.id);
}

export function slidesStatus(page: PlatformPage): Promise<string> {
  return page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>;
}

export function pdftotextAvailable(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
