// The self-installing page script of the document build: evaluated in the converted page, it
// sets the global `__html2docxPages` and reads nothing from the page until it is called.

import { build } from './pages.js';

(globalThis as Record<string, unknown>).__html2docxPages = { build };
