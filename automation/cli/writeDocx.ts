// The .docx the create command writes: the content blocks of a Markdown text or an HTML
// fragment as the whole body of the suite's blank A4 document, saved by the splice writer.

import { BLANK_DOCUMENT_TARGET, contentFinalBlocks, type DocBlock } from '../../ooxml/docx/content/contentBlocks.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../ooxml/docx/writer/saveDocx.js';

/** The .docx bytes of the blocks, written into the suite's blank A4 document. */
export async function writeDocx(blocks: readonly DocBlock[], now?: () => Date): Promise<Uint8Array> {
  const clock = now ? { now } : {};
  const model = await parseDocx(await buildBlankDocx(clock));
  const body = contentFinalBlocks(blocks, BLANK_DOCUMENT_TARGET, { closingParagraph: true });
  return saveDocx(model, body.blocks, { ...clock, ...(body.numbering ? { numbering: body.numbering } : {}) });
}
