// The bridge script of the markdown page: the platform runs it before the page, as the body
// of a function of `bridge`, and the object it exposes is the page's only way to the shell.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { markdownPageApi } from './markdownApi.js';

declare const bridge: PageBridgeRuntime;

bridge.expose('markdownApi', { ...markdownPageApi(bridge) });
