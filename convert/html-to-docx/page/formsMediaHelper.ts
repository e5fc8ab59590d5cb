// The self-installing page script of the form-field, fill-in and media readers: evaluated in
// the converted page, it sets the global `__html2docxFormsMedia` and reads nothing from the page.

import { embeddedMediaNode, fillInBoxNode, fillInLineNode, formFieldNode } from './formsMedia.js';

(globalThis as Record<string, unknown>).__html2docxFormsMedia = { formFieldNode, fillInLineNode, fillInBoxNode, embeddedMediaNode };
