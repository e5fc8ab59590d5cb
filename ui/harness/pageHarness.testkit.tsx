// Page tests' set-up: the shell page's real bridge published on a fake transport, so page
// code reaches `penwright`, `penwrightTabs` and `penwrightIntegrations` as in the page, and a
// render that tears down between tests.

import { cleanup } from '@testing-library/preact';
import { EMPTY_AI_CATALOGUES } from '../shell/bridge/aiCatalogues.js';
import { publishShellBridge } from '../shell/bridge/shellBridge.js';
import { createFakeBridge, type FakeBridge } from './fakeBridge.testkit.js';

/** Publishes the real bridge objects on the test's window over a fresh fake transport. */
export function installFakeShellBridge(): FakeBridge {
  const bridge = createFakeBridge({ target: window as unknown as Record<string, unknown> });
  publishShellBridge(bridge, undefined, EMPTY_AI_CATALOGUES);
  return bridge;
}

/** Unmounts what was rendered and forgets the bridge objects and document marks. */
export function resetPage(): void {
  cleanup();
  for (const name of ['penwright', 'penwrightTabs', 'penwrightIntegrations']) delete (window as unknown as Record<string, unknown>)[name];
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.lang = '';
  document.documentElement.dir = '';
  document.body.className = '';
}
