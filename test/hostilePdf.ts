// Crafted PDF files for the tests of hostile input: a page whose content stream is a Flate
// bomb (a few hundred kilobytes that inflate to as much as asked), and a plain PDF of a given
// size. Written object by object, with a cross-reference table, so every reader opens them.

import { constants, createDeflate } from 'node:zlib';

/** `size` bytes of spaces, deflated at the best ratio, in streaming form (never held inflated). */
async function deflatedSpaces(size: number): Promise<Uint8Array> {
  const chunk = Buffer.alloc(Math.min(size, 16 * 2 ** 20), 0x20);
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  for (let written = 0; written < size; written += chunk.length) {
    const piece = written + chunk.length > size ? chunk.subarray(0, size - written) : chunk;
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return new Uint8Array(Buffer.concat(out));
}

/** A PDF of pages, each a content stream with its dictionary entries. */
function pdfOfPages(contents: ReadonlyArray<{ dict: string; data: Uint8Array }>): Uint8Array {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let at = 0;
  const push = (piece: string | Uint8Array) => {
    const b = typeof piece === 'string' ? Buffer.from(piece, 'latin1') : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    parts.push(b);
    at += b.length;
  };
  const object = (n: number, ...body: Array<string | Uint8Array>) => {
    offsets[n] = at;
    push(`${n} 0 obj\n`);
    for (const piece of body) push(piece);
    push('\nendobj\n');
  };
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const pages = contents.map((_, i) => 3 + 2 * i);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pages.map((n) => `${n} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  contents.forEach((content, i) => {
    const page = pages[i];
    object(page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents ${page + 1} 0 R >>`);
    object(page + 1, `<< /Length ${content.data.length}${content.dict} >>\nstream\n`, content.data, '\nendstream');
  });
  const count = 3 + 2 * contents.length;
  const xref = at;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let n = 1; n < count; n++) push(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(parts));
}

/** Pages (one unless asked) whose content streams each inflate to `inflatedBytes` of spaces, under the given filter entry. */
export async function flateBombPdf(inflatedBytes: number, options: { pages?: number; filter?: string } = {}): Promise<Uint8Array> {
  const data = await deflatedSpaces(inflatedBytes);
  const dict = ` /Filter ${options.filter ?? '/FlateDecode'}`;
  return pdfOfPages(Array.from({ length: options.pages ?? 1 }, () => ({ dict, data })));
}

/** A PDF of about `bytes` bytes: pages of plain text, uncompressed, the first reading "Page 1". */
export function plainPdfOfSize(bytes: number): Uint8Array {
  const perPage = 256 * 1024;
  const pages = Math.max(1, Math.round(bytes / perPage));
  return pdfOfPages(
    Array.from({ length: pages }, (_, i) => {
      let text = `BT /F1 12 Tf 72 720 Td (Page ${i + 1}) Tj ET\n`;
      while (text.length < perPage) text += '% filler to make the page stream long, as a large document would\n';
      return { dict: '', data: new Uint8Array(Buffer.from(text, 'latin1')) };
    }),
  );
}
