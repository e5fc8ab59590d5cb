// The bridge script of the PDF page: the platform runs it before the page, as the body of a
// function of `bridge`, and the object it exposes is the page's only way to the shell.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { pdfPageApi } from './pdfApi.js';

declare const bridge: PageBridgeRuntime;

bridge.expose('pdfApi', { ...pdfPageApi(bridge) });
