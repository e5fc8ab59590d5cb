// Test support for the page side on the Chromium host: one hidden page per test file, driven
// by the real driver, that loads a fixture page (scripts and network off, as in the docs
// chunk window), evaluates the built helper scripts and a fresh extractor scope, and runs
// functions in the page with that scope as their first argument.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PageOptions } from '../../platform/types.js';
import { HiddenPageDriver } from './driver.js';
import type * as Extractor from './page/extractor.js';
import { BROWSER_HELPER_SCRIPTS, pageScriptSource } from './pageScripts.js';
import { scaled } from '../../test/timeScale.js';
import { coverWaitsOfKit } from '../../test/testLimits.js';

// The tests of a file using this kit may wait as long as it lets its programs run.
coverWaitsOfKit(60_000);

export const chromiumPath = findChromium(null);
export const SLOW = scaled(60_000);
const A4 = { width: 794, height: 1123, deviceScaleFactor: 2 } as const;

/** The extractor's scope as page functions receive it. */
type Scope = typeof Extractor;

export interface PageRig {
  driver: HiddenPageDriver;
  /** Loads a page (a full document, or a body fragment with an optional head style) with a fresh extractor scope. */
  load(body: string, options?: { css?: string; dir?: 'rtl'; lang?: string }): Promise<void>;
  /** Runs a function in the page with the scope and a JSON argument; gives its plain-data value. */
  run<A, R>(fn: (scope: Scope, arg: A) => R, arg: A): Promise<R>;
  run<R>(fn: (scope: Scope) => R): Promise<R>;
  close(): Promise<void>;
}

export async function startPageRig(pageOptions: PageOptions = { javascript: false, network: false }): Promise<PageRig> {
  const host: ChromiumHost = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
  await host.start();
  const driver = await HiddenPageDriver.create(host, A4, pageOptions);
  const folder = mkdtempSync(join(tmpdir(), 'quillkit-h2d-page-'));
  const scripts = await Promise.all([...BROWSER_HELPER_SCRIPTS, 'extractor' as const].map((name) => pageScriptSource(name)));
  let count = 0;
  return {
    driver,
    async load(body, options = {}) {
      const html = /^\s*<!doctype/i.test(body)
        ? body
        : `<!doctype html><html${options.lang ? ` lang="${options.lang}"` : ''}${options.dir ? ` dir="${options.dir}"` : ''}><head><meta charset="utf-8"><style>body{margin:0;font:16px/1.2 "DejaVu Sans",sans-serif}${options.css ?? ''}</style></head><body>${body}</body></html>`;
      const file = join(folder, `page-${count++}.html`);
      writeFileSync(file, html, 'utf8');
      await driver.goto(pathToFileURL(file).href, scaled(20_000));
      for (const source of scripts) await driver.addScript(source);
    },
    run(fn: (scope: Scope, arg?: unknown) => unknown, arg?: unknown) {
      return driver.evaluate(`(${fn.toString()})(globalThis.__h2dExtractor, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`);
    },
    async close() {
      await driver.close();
      await host.shutdown();
      rmSync(folder, { recursive: true, force: true });
    },
  } as PageRig;
}
