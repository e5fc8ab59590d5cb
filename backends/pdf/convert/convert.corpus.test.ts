// The conversion front and the export flow on real PDFs: an encrypted file opened after a
// refused password, and an export written whole at its target and routed to its tab kind.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../platform/testHost/testHost.js';
import { BUILTIN_KINDS, createPdfOfficeFlows, type PdfOfficeFormat } from '../../../shell/api.js';
import { corpusAvailable, corpusPath } from '../../../test/corpus.js';
import { PdfLoadError } from '../../../pdf/convert/index.js';
import { createConversionFront } from './front.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * Real files go through the front and the shell's export flow, and the whole suite is skipped when
 * the PDF corpus is not available. The password test calls the front directly. The export test
 * wires the front into the flow as its converter, scripts the save dialog, and then checks the
 * dialogs, the opened path, the folder and the progress the host recorded.
 */
const SLOW = scaled(180_000);
/**
 * The lookup answers null, so Word conversions have no engine and go to the worker like the other
 * formats.
 */
const front = createConversionFront({ ensureOcrEngine: () => null });
const out = mkdtempSync(join(tmpdir(), 'pdf-convert-corpus-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.skipIf(!corpusAvailable('pdf'))('converting real PDFs', () => {
  it('asks again after "wrong" and converts libreoffice-writer-password.pdf with "openpassword"', { timeout: SLOW }, async () => {
    const asked: boolean[] = [];
    const answers = ['wrong', 'openpassword'];
    // The first attempt has no password and prompts with false; "wrong" is refused and prompts
    // with true; "openpassword" opens the file.
    const result = await front.convertPdfFileToDocxLocalWithPrompt(corpusPath('pdf', 'libreoffice-writer-password.pdf'), async (retry) => (asked.push(retry), answers.shift()));
    expect(asked).toEqual([false, true]);
    expect(result?.pages).toBeGreaterThan(0);
    // PK is the signature that opens a zip file, which is what a .docx is.
    expect(Buffer.from(result!.docx!.subarray(0, 2)).toString()).toBe('PK');
    // Without a prompt the load error goes straight to the caller.
    await expect(front.convertPdfFileToDocxLocal(corpusPath('pdf', 'libreoffice-writer-password.pdf'))).rejects.toBeInstanceOf(PdfLoadError);
  });

  const formats: PdfOfficeFormat[] = ['docx', 'pptx', 'xlsx'];
  it.each(formats)('exports pdflatex-4-pages.pdf to .%s whole and opens it', { timeout: SLOW }, async (format) => {
    const host = createTestHost({ clock: 'real' });
    const window = host.windows.create();
    // A folder for each format lets the listing below prove that the export left nothing else
    // beside its target.
    const folder = mkdtempSync(join(out, `${format}-`));
    const target = join(folder, `pdflatex.${format}`);
    // The answer has to be in place before the export asks where to save.
    host.answerDialog('save', { filePath: target });
    const opened: string[] = [];
    const flows = createPdfOfficeFlows(
      { host, kind: () => null, closeTabShowing: async () => true, openDocumentPath: (path) => (opened.push(path), true) },
      {
        // The format picks the front's prompting conversion, so the retry loop runs inside the
        // front and the flow just supplies the prompt.
        convert: (f, path, prompt, onProgress) =>
          ({ docx: front.convertPdfFileToDocxLocalWithPrompt, pptx: front.convertPdfFileToPptxLocalWithPrompt, xlsx: front.convertPdfFileToXlsxLocalWithPrompt })[f](path, prompt, onProgress),
        // This PDF should open without a password; a prompt would be answered with nothing and end
        // the conversion without a result.
        promptPassword: async () => undefined,
        closePasswordDialog: () => undefined,
        loadErrorCode: (error) => (error instanceof PdfLoadError ? error.code : null),
      },
    );
    await flows.exportPdf(format, { page: window.page, filePath: corpusPath('pdf', 'pdflatex-4-pages.pdf'), parent: window });
    // An empty record means the flow showed no message to the user.
    expect(host.record.of('dialog:message')).toEqual([]);
    expect(opened).toEqual([target]);
    expect(readdirSync(folder)).toEqual([`pdflatex.${format}`]);
    expect(BUILTIN_KINDS.find((k) => k.fileEndings.includes(`.${format}`))?.kind).toBe({ docx: 'docs', pptx: 'slides', xlsx: 'sheets' }[format]);
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    // The value before the last is the full bar, 1; the last one is not checked here.
    expect(host.record.of('window:progress').map((e) => e.data.progress).at(-2)).toBe(1);
  });
});
