// The self-installing page script of the HTML table reader: evaluated in the converted page,
// it sets the global `__html2docxTable` and reads nothing from the page.

import { extractTable } from './htmlTable.js';

(globalThis as Record<string, unknown>).__html2docxTable = { extractTable };
