// The bridge script of the update dialog: the platform runs it before the page, as the body
// of a function of `bridge`; `penwrightUpdate` is the page's only way to the shell.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { updateBridge } from './updateApi.js';

declare const bridge: PageBridgeRuntime;

bridge.expose('penwrightUpdate', { ...updateBridge(bridge) });
