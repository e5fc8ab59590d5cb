// The bridge script of the PDF password dialog: the platform runs it before the page, as the
// body of a function of `bridge`; `penwrightPdfPassword` is the page's only way to the shell.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { pdfPasswordBridge } from './passwordApi.js';

declare const bridge: PageBridgeRuntime;

bridge.expose('penwrightPdfPassword', { ...pdfPasswordBridge(bridge) });
