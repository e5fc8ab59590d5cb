// A headless run whose platform did not start: its one line gives the platform's reason, as
// a conversion failure, once the request's paths have passed; an input or output problem is
// still reported first, and no exporter is asked to run without a platform.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createModuleSet } from '../modules/moduleSet.js';
import { runHeadlessExportEntry, type HeadlessExportRequest } from './headlessExport.js';

/**
 * Expected word for word in both the plain and the JSON line. A platform failure becomes the
 * outcome's message directly, without the rewording that an exporter's own error goes through.
 */
const REASON = 'Chromium did not start: /opt/browser exited with code 1 before it was ready (it said: no).';

describe('a headless run without a platform', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-no-platform-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'page.html'), '<p>x</p>');
  mkdirSync(join(dir, 'out'));
  // One mock serves every row and is not reset between them, so a call made in one row would also
  // fail the rows after it.
  const run = vi.fn(async () => {});
  const modules = createModuleSet([
    {
      id: 'html',
      kinds: [
        {
          kind: 'html',
          fileEndings: ['.html'],
          headless: { endings: ['.html'], targets: ['pdf', 'docx'], run },
          createView: () => {
            throw new Error('no views here');
          },
          dirty: { mark: () => false },
          requestClose: async () => true,
        },
      ],
    },
  ]);

  // The last two rows break the request as well as the platform. They expect codes 2 and 1 instead
  // of 3, which holds only while the path checks run before the platform's reason is looked at.
  it.each([
    ['a request that passes: the reason, exit 3', 'page.html', 'out/p.pdf', false, 3, `Export failed: ${REASON}`],
    [
      'the same in JSON',
      'page.html',
      'out/p.pdf',
      true,
      3,
      JSON.stringify({ status: 'error', summary: `Export failed: ${REASON}`, error: REASON }),
    ],
    ['a missing input first', 'gone.html', 'out/g.pdf', false, 2, `Export failed: input file not found: ${join(dir, 'gone.html')}`],
    ['a missing output folder first', 'page.html', 'nowhere/p.pdf', false, 1, `Export failed: output directory does not exist: ${join(dir, 'nowhere')}`],
  ] as const)('%s', async (_what, input, out, json, code, line) => {
    const request: HeadlessExportRequest = { input: join(dir, input), targetFormat: 'pdf', outPath: join(dir, out), json };
    const written: string[] = [];
    const exit = vi.fn();
    // The mocked `exit` returns instead of ending the process, so the test outlives the call. The
    // captured `write` receives the text with its closing newline.
    await runHeadlessExportEntry({ kind: 'ok', request }, { modules, platformFailure: REASON, write: async (text) => void written.push(text), exit });
    // Comparing whole arrays also proves the counts: a second result line or a second exit call
    // fails the row.
    expect({ written, exit: exit.mock.calls }).toEqual({ written: [`${line}\n`], exit: [[code]] });
    expect(run).not.toHaveBeenCalled();
  });
});
