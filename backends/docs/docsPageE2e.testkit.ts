// What the docs page's end-to-end tests on the Chromium host share: the suite started with
// the docs module on a fresh user-data folder, the page of the docs tab that shows a file,
// and the scripts that read what the page shows.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { docsContribution } from './contribution.js';

/** The text of the page bodies' paragraphs (headers, footers, notes and list markers left out), white space folded. */
export const PAGE_TEXT = `(() => { const root = document.getElementById('root').cloneNode(true); root.querySelectorAll('.marker').forEach((m) => m.remove()); return [...root.querySelectorAll('.page-body .para')].map((p) => p.textContent).join(' ').replace(/\\s+/g, ' ').trim(); })()`;

/** Each picture of the page: loaded, the protocol of its address, whether it comes from the media scheme. */
export const PICTURES = `[...document.querySelectorAll('img.picture')].map((img) => [img.complete && img.naturalWidth > 0, new URL(img.src).protocol, img.src.includes('quillkit-docx-media')])`;

/** The suite on Chromium with the docs module, opening `argv`; Home's onboarding already seen. */
export async function startDocsSuite(dir: string, chromiumPath: string, argv: string[] = []): Promise<{ host: ChromiumHost; app: ShellApp; docs: ReturnType<typeof docsContribution> }> {
  mkdirSync(join(dir, 'userData'), { recursive: true });
  writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
  const host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv });
  const docs = docsContribution();
  const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
  await host.start();
  if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  return { host, app, docs };
}

/** The page of the docs tab showing the path; fails while there is none. */
export function docsPageOf(app: ShellApp, path: string): PlatformPage {
  const tab = app.state.tabManager!.list().find((t) => t.kind === 'docs' && t.filePath === path);
  if (!tab) throw new Error(`no docs tab shows ${path}`);
  return app.api.pageOf(tab.id)!;
}

export function pageStatus(page: PlatformPage): Promise<string> {
  return page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>;
}
