// The built page scripts as the main side reads them: the helper scripts install their globals
// without touching a page (they run here in a context that has no DOM at all), and a missing
// bundle is a readable error.

import { tmpdir } from 'node:os';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageScriptSource } from './pageScripts.js';

describe('the page scripts', () => {
  it.each([
    ['visualEffectsHelper', '__html2docxVisualEffects', ['needsScreenshot']],
    ['formsMediaHelper', '__html2docxFormsMedia', ['formFieldNode', 'fillInLineNode', 'fillInBoxNode', 'embeddedMediaNode']],
    ['pagesHelper', '__html2docxPages', ['build']],
    ['tableHelper', '__html2docxTable', ['extractTable']],
  ] as const)('%s installs %s and reads nothing of the page', async (name, global, members) => {
    const context = vm.createContext({});
    vm.runInContext(await pageScriptSource(name), context);
    const installed = context[global] as Record<string, unknown>;
    expect(Object.keys(installed).sort()).toEqual([...members].sort());
    for (const member of members) expect(typeof installed[member]).toBe('function');
  });

  it('says how to make a missing bundle', async () => {
    await expect(pageScriptSource('extractor', tmpdir())).rejects.toThrow(/html2docx: the page script extractor\.js is missing .*run npm run build/);
  });
});
