// The self-installing page script of the visual-effect rule: evaluated in the converted page,
// it sets the global `__html2docxVisualEffects` and reads nothing from the page.

import { needsScreenshot } from './visualEffects.js';

(globalThis as Record<string, unknown>).__html2docxVisualEffects = { needsScreenshot };
