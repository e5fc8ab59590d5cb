import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, importViolations } from './importGraph.js';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('import direction', () => {
  it('no file of the repository breaks the layering', () => {
    const violations = importViolations(root).map((v) => `${v.file} imports "${v.specifier}": ${v.rule}`);
    expect(violations).toEqual([]);
  });

  it.each([
    ['ooxml/docx/probe.test.ts', "import { x } from '../../shell/settings.js';", 1],
    ['graphics/math/probe.ts', "export { y } from '../../platform/host.js';", 1],
    ['pdf/analysis/probe.ts', "const m = await import('../../backends/pdf/x.js');", 1],
    ['ooxml/docx/probe.ts', "import { z } from '../pptx/deck.js';", 0],
    ['shell/probe.ts', "import { chromium } from 'playwright-core';", 1],
    ['platform/probe.ts', "import { chromium } from 'playwright-core';", 0],
    ['ui/shell/probe.ts', "import { a } from '../../shell/tabs.js';", 1],
    ['shell/probe.ts', "import { parseDocx } from '../ooxml/docx/parse.js';", 0],
  ])('%s with %s gives %i violation(s)', (file, source, count) => {
    expect(checkFile(root, join(root, file), source)).toHaveLength(count);
  });
});
