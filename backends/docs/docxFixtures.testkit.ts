// Small word-processing packages for the docs module's tests, built in code: a document
// part, content types, and pictures of given names and sizes (their bytes a cheap
// pseudo-random pattern, so DEFLATE cannot shrink them to nothing).

import { writeZip, type ZipInput } from '../../ooxml/opc/zipWrite.js';
import { noise } from '../../test/docsPageDocument.js';

export { noise };

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

export interface FixturePicture {
  name: string;
  size: number;
  /** Stored by default (pictures are compressed already); true deflates them. */
  deflate?: boolean;
}

export function docxWithPictures(pictures: readonly FixturePicture[], text = 'Hello'): Uint8Array {
  const entries: ZipInput[] = [
    { name: '[Content_Types].xml', data: '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>' },
    { name: '_rels/.rels', data: '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>' },
    { name: 'word/document.xml', data: `<?xml version="1.0"?><w:document xmlns:w="${W}"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>` },
  ];
  pictures.forEach((p, i) => entries.push({ name: p.name, data: noise(p.size, i + 7), method: p.deflate ? 8 : 0 }));
  return writeZip(entries);
}
