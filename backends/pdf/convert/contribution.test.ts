// The conversion's plug: "pdf:convert-office" runs the export only for the page of the PDF
// meant and a known format, answering when the export has finished.

import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../platform/testHost/testHost.js';
import type { ShellApi } from '../../../shell/api.js';
import { PDF_CHANNELS } from '../channels.js';
import { pdfConvertContribution } from './contribution.js';

/**
 * Registers the conversion channel on a hand-made shell with two pages, of which `meant` alone
 * belongs to the active PDF editor. The front's start yields an empty object, so there is no
 * working PDFium here and the cases must end before a conversion.
 */
function rig() {
  const host = createTestHost({ clock: 'real' });
  const window = host.windows.create();
  const meant = host.views.create().page;
  const other = host.views.create().page;
  const shell = {
    host,
    activeEditorOf: (kind: string) => (kind === 'pdf' ? { page: meant, filePath: '/tmp/meant.pdf' } : null),
    hostWindowOf: () => window,
    kind: () => null,
    closeTabShowing: async () => true,
    openDocumentPath: () => true,
  } as unknown as ShellApi;
  pdfConvertContribution({ front: { start: async () => ({}) as never } }).services!.registerPdfConvertIpc!(shell);
  return { host, meant: host.control(meant), other: host.control(other) };
}

describe('the "pdf:convert-office" request', () => {
  // The last column is the number of save dialogs expected. Refused and accepted requests both
  // answer undefined, so this count tells them apart.
  it.each([
    ['another page', 'other', 'docx', 0],
    ['an unknown format', 'meant', 'odt', 0],
    ['the PDF meant', 'meant', 'xlsx', 1],
  ] as const)('from %s', async (_name, who, format, dialogs) => {
    const r = rig();
    // Cancelling ends the accepted case at the dialog, before PDFium would be needed.
    r.host.answerDialog('save', { canceled: true });
    await expect(r[who].invoke(PDF_CHANNELS.convertOffice, format)).resolves.toBeUndefined();
    expect(r.host.record.of('dialog:save')).toHaveLength(dialogs);
    if (dialogs) expect(r.host.record.last('dialog:save')?.data.options).toMatchObject({ defaultPath: '/tmp/meant.xlsx' });
  });
});
