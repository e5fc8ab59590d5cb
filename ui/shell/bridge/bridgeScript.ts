// The entry of the shell page's bridge script. The platform runs the bundled script before
// the page's own code, as the body of a function whose one parameter is `bridge`; the channel
// secret stays inside that runtime, so the three objects published here are the page's only
// way to the shell.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { SUITE_AI_CATALOGUES } from './aiCatalogues.js';
import { publishShellBridge } from './shellBridge.js';

declare const bridge: PageBridgeRuntime;

publishShellBridge(bridge, typeof window === 'undefined' ? undefined : window, SUITE_AI_CATALOGUES);
