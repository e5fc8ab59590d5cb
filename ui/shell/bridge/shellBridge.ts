// Publishes the shell page's three bridge objects on the page's window, in this order,
// `penwright`, `penwrightIntegrations`, `penwrightTabs`, and installs the drop-to-open
// bridge. The bridge script runs it with the platform's runtime; tests run it with a fake.

import type { AiCatalogues } from './aiCatalogues.js';
import { createHomeApi, type BridgeTransport } from './homeApi.js';
import { installDropOpenBridge } from './dropOpen.js';
import { createIntegrationsApi, createTabsApi } from './tabsApi.js';

export interface PublishingTransport extends BridgeTransport {
  expose(name: string, api: Record<string, unknown>): void;
}

export function publishShellBridge(bridge: PublishingTransport, win: Window | undefined, catalogues: AiCatalogues): void {
  const home = createHomeApi(bridge, catalogues);
  bridge.expose('penwright', home as unknown as Record<string, unknown>);
  bridge.expose('penwrightIntegrations', createIntegrationsApi(bridge) as unknown as Record<string, unknown>);
  bridge.expose('penwrightTabs', createTabsApi(bridge) as unknown as Record<string, unknown>);
  installDropOpenBridge(win as never, bridge, (file) => home.pathForFile(file));
}
