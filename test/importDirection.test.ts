/*
 * Checks the import rules in three ways, from the whole repository down to one text. The first
 * suite runs `importViolations` on the files as they are on disk and expects nothing back. The
 * second lays small probe files over the same repository and compares the ids of the rules they
 * break with the list given in `PROBES`, so a rule that stops refusing, or starts refusing too
 * much, shows up. The last calls `importsOf` alone on a made-up source, since both other suites
 * rest on how it classifies imports.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsOf, importViolations, type ImportViolation, type OverlayFile } from './importGraph.js';

/**
 * The parent of test/, found from this file's own URL, so the result does not depend on the
 * directory the tests are started from. Rule prefixes such as "ooxml/" are matched against paths
 * relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Puts a violation on one readable line, such as `opc-alone: ooxml/opc/probe.ts imports
 * "../docx/reader/parseDocx.js" (...)`. For a cycle the specifier is the list of its files joined
 * with " -> ".
 */
const line = (v: ImportViolation) => `${v.rule}: ${v.file} imports "${v.specifier}" (${v.why})`;

// The outcome depends on the working tree: any .ts, .mts, .js or .mjs file counts, even an
// uncommitted one, except declaration files, names starting with a dot and the skipped folders
// such as node_modules and dist.
describe('the import rules over the real graph', () => {
  it('no file of the repository breaks a rule or sits in a value-level cycle', () => {
    const found = importViolations(root).map(line);
    // Comparing with an empty array, rather than checking a length, makes a failure print each
    // offending import with its reason.
    expect(found).toEqual([]);
    // It reads every source file of the repository: a loaded machine needs more than the default.
  }, 120_000);
});

/** Probe files laid over the repository, and the rules their imports break (none: allowed). */
const PROBES: readonly [string, OverlayFile[], string[]][] = [
  ['ooxml/ importing updater/', [{ file: 'ooxml/pptx/probe.ts', source: "import { check } from '../../updater/index.js';" }], ['document-layer-down']],
  ['ooxml/ importing convert/', [{ file: 'ooxml/xlsx/probe.ts', source: "export { convert } from '../../convert/html-to-docx/index.js';" }], ['document-layer-down']],
  ['ooxml/ importing test/', [{ file: 'ooxml/pptx/probe.ts', source: "import { corpusFiles } from '../../test/corpus.js';" }], ['document-layer-no-tests', 'no-test-support']],
  ['a document-layer test importing test/', [{ file: 'ooxml/pptx/probe.test.ts', source: "import { corpusFiles } from '../../test/corpus.js';" }], []],
  ['graphics/ importing the shell', [{ file: 'graphics/probe.ts', source: "const m = await import('../shell/api.js');" }], ['graphics-on-opc', 'document-layer-down']],
  ['ooxml/opc/ importing ooxml/docx/', [{ file: 'ooxml/opc/probe.ts', source: "import { parseDocx } from '../docx/reader/parseDocx.js';" }], ['opc-alone']],
  ['ooxml/drawingml/ importing ooxml/opc/', [{ file: 'ooxml/drawingml/probe.ts', source: "import { nameOf } from '../opc/xmlNodes.js';" }], []],
  ['ooxml/drawingml/ importing ooxml/docx/', [{ file: 'ooxml/drawingml/probe.ts', source: "import { x } from '../docx/parts/x.js';" }], ['drawingml-on-opc']],
  ['ooxml/docx/ importing graphics/ and ooxml/drawingml/', [{ file: 'ooxml/docx/probe.ts', source: "import { a } from '../../graphics/math/index.js';\nimport { b } from '../drawingml/theme.js';" }], []],
  ['ooxml/docx/ importing ooxml/pptx/', [{ file: 'ooxml/docx/probe.ts', source: "import { deck } from '../pptx/deck.js';" }], ['docx-on-shared-layers']],
  ['ooxml/docx/parts/ importing the reader', [{ file: 'ooxml/docx/parts/probe.ts', source: "import { parseDocx } from '../reader/parseDocx.js';" }], ['parts-below-reader']],
  ['ooxml/docx/parts/ importing only a type of the reader', [{ file: 'ooxml/docx/parts/probe.ts', source: "import type { ParsedDocx } from '../reader/model.js';" }], ['parts-below-reader']],
  ['ooxml/pptx/ importing ooxml/docx/', [{ file: 'ooxml/pptx/probe.ts', source: "import { loadDocxZip } from '../docx/package/package.js';" }], ['formats-apart']],
  ['ooxml/xlsx/ importing ooxml/docx/ through import()', [{ file: 'ooxml/xlsx/probe.ts', source: "const reader = await import('../docx/reader/parseDocx.js');" }], ['formats-apart']],
  ['pdf/pdfium/ importing pdf/analysis/', [{ file: 'pdf/pdfium/probe.ts', source: "import { groupIntoLines } from '../analysis/lines.js';" }], ['pdfium-alone']],
  ['pdf/analysis/ tests and backends/pdf/edit/ importing pdf/pdfium/', [{ file: 'pdf/analysis/probe.test.ts', source: "import { startPdfium } from '../pdfium/index.js';" }, { file: 'backends/pdf/edit/probe.ts', source: "import { startPdfium } from '../../../pdf/pdfium/index.js';" }], []],
  ['backends/pdf/edit/ importing the shell', [{ file: 'backends/pdf/edit/probe.ts', source: "import { builtinKind } from '../../../shell/api.js';" }], ['pdf-edit-ground']],
  ['a backends/pdf/edit/ test importing platform/', [{ file: 'backends/pdf/edit/probe.test.ts', source: "import { createTestHost } from '../../../platform/testHost/testHost.js';" }], ['pdf-edit-ground']],
  ['the engine program importing platform/ and the sheets back-end', [{ file: 'backends/sheets/engine/probe.ts', source: "import { realClock } from '../../../platform/index.js';\nimport { XlsxSidecarClient } from '../engineClient.js';" }], ['engine-on-document-layer', 'engine-on-document-layer']],
  ['the command-line bundle importing the shell and the MCP tools', [{ file: 'automation/cli/probe.ts', source: "import { tm } from '../../shell/api.js';\nimport { buildTools } from '../tools/buildTools.js';" }], ['cli-on-document-layer', 'cli-on-document-layer']],
  ['the command-line bundle importing the edit script and the readers', [{ file: 'automation/cli/probe.ts', source: "import { runTxn } from '../../slides/script/txn.js';\nimport { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';" }], []],
  ['the engine program importing the workbook reader', [{ file: 'backends/sheets/engine/probe.ts', source: "import { openWorkbook } from '../../../ooxml/xlsx/reader/index.js';" }], []],
  ['the HTML-to-DOCX generator importing the writer and the intent tree', [{ file: 'convert/html-to-docx/generator/probe.ts', source: "import { EditableArchive } from '../../../ooxml/docx/writer/archive.js';\nimport type { IntentNode } from '../intentTree.js';" }], []],
  ['the HTML-to-DOCX generator importing the shell or the rest of its module', [{ file: 'convert/html-to-docx/generator/probe.ts', source: "import { tm } from '../../../shell/api.js';\nimport { normalizeIr } from '../normalizeIr.js';" }], ['html-to-docx-generator', 'html-to-docx-generator']],
  ['the HTML-to-DOCX page side importing Node, a package or the generator', [{ file: 'convert/html-to-docx/page/probe.ts', source: "import { readFileSync } from 'node:fs';\nimport { h } from 'preact';\nimport { generateDocx } from '../generator/generateDocx.js';" }], ['html-to-docx-page', 'html-to-docx-page', 'html-to-docx-page']],
  ['the HTML-to-DOCX page side importing the intent tree, and its tests the driver', [{ file: 'convert/html-to-docx/page/probe.ts', source: "import type { IntentRun } from '../intentTree.js';" }, { file: 'convert/html-to-docx/page/probe.test.ts', source: "import { HiddenPageDriver } from '../driver.js';" }], []],
  ['ui/ importing platform/chromium/', [{ file: 'ui/shell/probe.ts', source: "import { createChromiumHost } from '../../platform/chromium/chromiumHost.js';" }], ['pages-apart']],
  ['ui/ importing shell-process code', [{ file: 'ui/settings/probe.ts', source: "import { tm } from '../../shell/api.js';" }], ['pages-apart']],
  ['common/ importing Node or the shell', [{ file: 'common/probe.ts', source: "import { readFileSync } from 'node:fs';\nimport { tm } from '../shell/api.js';" }], ['common-pure', 'common-pure']],
  ['common/ importing a package', [{ file: 'common/probe.ts', source: "import { h } from 'preact';" }], ['common-pure']],
  ['the shell and a page importing common/', [{ file: 'shell/tabs/probe.ts', source: "import { TABS_CHANNELS } from '../../common/shellPageChannels.js';" }, { file: 'ui/shell/probe.ts', source: "import { TABS_CHANNELS } from '../../common/shellPageChannels.js';" }], []],
  ['shell/ importing platform/testHost/', [{ file: 'shell/tabs/probe.ts', source: "import { createTestHost } from '../../platform/testHost/testHost.js';" }], ['shell-not-test-host']],
  ['shell/ importing ui/', [{ file: 'shell/tabs/probe.ts', source: "import '../../ui/shell/main.js';" }], ['shell-not-pages']],
  ['shell/ importing vitest', [{ file: 'shell/tabs/probe.ts', source: "import { vi } from 'vitest';" }], ['shell-not-test-host', 'vitest-in-tests']],
  ['a shell test importing vitest and the test host', [{ file: 'shell/tabs/probe.test.ts', source: "import { it } from 'vitest';\nimport { createTestHost } from '../../platform/testHost/testHost.js';" }], []],
  ['shell/ importing test support', [{ file: 'shell/tabs/probe.ts', source: "import { shellRig } from '../windows/shellRig.testkit.js';" }], ['no-test-support']],
  ['platform/ importing shell/', [{ file: 'platform/probe.ts', source: "import type { ShellApi } from '../shell/api.js';" }], ['platform-alone']],
  ['the shell importing a module\'s internals', [{ file: 'shell/files/probe.ts', source: "import { newMcpToken } from '../../automation/mcpToken.js';" }], ['module-public-module']],
  ['the shell importing a back-end\'s internals', [{ file: 'shell/tabs/probe.ts', source: "import { openSession } from '../../backends/docs/session.js';" }], ['module-public-module']],
  ['the shell importing a module\'s public module', [{ file: 'shell/files/probe.ts', source: "import { newMcpToken } from '../../automation/index.js';" }], []],
  ['a module\'s contribution imported by the suite\'s entry', [{ file: 'shell/main.ts', source: "import { docs } from '../backends/docs/contribution.js';" }], []],
  ['a module\'s contribution imported anywhere else', [{ file: 'shell/startup/probe.ts', source: "import { docs } from '../../backends/docs/contribution.js';" }], ['module-public-module']],
  ['a module importing the shell\'s internals', [{ file: 'automation/probe.ts', source: "import { TabManager } from '../shell/tabs/tabManager.js';" }], ['shell-public-module']],
  ['a host library outside platform/', [{ file: 'shell/probe.ts', source: "import { chromium } from 'playwright-core';" }], ['host-libraries']],
  [
    'a value-level cycle of two files',
    [
      { file: 'shell/tabs/probeA.ts', source: "import { b } from './probeB.js';\nexport const a = 1;" },
      { file: 'shell/tabs/probeB.ts', source: "import { a } from './probeA.js';\nexport const b = a;" },
    ],
    ['cycle'],
  ],
  [
    'a cycle that is type-only on one side',
    [
      { file: 'shell/tabs/probeA.ts', source: "import { b } from './probeB.js';\nexport type A = number;" },
      { file: 'shell/tabs/probeB.ts', source: "import { type A } from './probeA.js';\nexport const b: A = 1;" },
    ],
    [],
  ],
];

// A probe need not exist on disk: its text comes from the overlay. Where its path is that of a
// real file, as with shell/main.ts, the probe's text replaces the file's for that run. Import
// targets need not exist either, because an unresolved "../docx/parts/x.js" still becomes the path
// ooxml/docx/parts/x.ts, which is all the rules look at.
describe('the import rules, probed', () => {
  // The placeholders in the title take the arguments in order, so the rules are moved ahead of the
  // files: the first row reads `ooxml/ importing updater/: refused by ["document-layer-down"]`. An
  // allowed probe shows an empty list.
  it.each(PROBES.map(([what, files, rules]) => [what, rules, files] as const))('%s: refused by %j', (_what, rules, files) => {
    const probed = new Set(files.map((f) => f.file));
    // Each row builds the graph of the whole repository again, but unchanged files come from the
    // parse cache, keyed by path and modification time. The filter keeps this row apart from
    // violations elsewhere. A cycle is filed under its alphabetically first file, so the two-file
    // probe is reported once, on probeA.ts.
    const found = importViolations(root, files).filter((v) => probed.has(v.file));
    // Order and repeats both count. For one file the ids follow the order of the rule table, then
    // the order of its imports, with cycles last. A rule appears once for each import that breaks
    // it: the page-side probe imports node:fs, preact and the generator, and so lists
    // html-to-docx-page three times.
    expect(found.map((v) => v.rule)).toEqual(rules);
    for (const v of found) expect(v.why).not.toBe('');
  });
});

// The type-only flag matters most to the cycle search, which skips type-only and import() edges.
// The folder rules ignore both flags, so a type import across a forbidden border is still refused.
describe('reading the imports of a file', () => {
  it('tells type-only imports from value imports, and finds re-exports and import() calls', () => {
    // Only parsed, never resolved, so none of these modules has to exist. The last two lines hold
    // their import below the top level of a statement, and the parser descends that far only
    // because the text contains "import(".
    const source = [
      "import type { A } from './a.js';",
      "import { type B, type C } from './b.js';",
      "import { type D, e } from './d.js';",
      "import f from './f.js';",
      "import './side-effect.js';",
      "export type * from './types.js';",
      "export { g } from './g.js';",
      "const h = await import('./h.js');",
      "let i: import('./i.js').I;",
    ].join('\n');
    // Edges come back in source order. `./b.js` is type-only because every name in its braces is
    // marked, while `./d.js` is not, since `e` is a value. A bare import has no clause and counts
    // as a value import, as it runs the module. `./i.js` is written with import() but stands in a
    // type position, so it is type-only and not dynamic.
    expect(importsOf(source).map((e) => [e.specifier, e.typeOnly, e.dynamic])).toEqual([
      ['./a.js', true, false],
      ['./b.js', true, false],
      ['./d.js', false, false],
      ['./f.js', false, false],
      ['./side-effect.js', false, false],
      ['./types.js', true, false],
      ['./g.js', false, false],
      ['./h.js', false, true],
      ['./i.js', true, false],
    ]);
  });
});
