// Legacy .ppt text: the "PowerPoint Document" stream of the compound file is walked record
// by record (without recursion, every record advancing the walk), and the text atoms of the
// slide list give one text per slide in slide order. Only the text kept with the slide list
// is read (titles and body placeholders); text in free-standing shapes is not.
// Unicode text atoms are decoded through a code-page hook: 1200 (UTF-16 little-endian) is
// the only code page the format stores there.

import { createRequire } from 'node:module';
import type CFB from 'cfb';
import { MAX_CONVERTED_CHARS } from './convertLimits.js';

/** The compound-file library loads with the first old PowerPoint file, not with Home (Node's module cache keeps the one copy). */
const loadCfb = (): typeof CFB => createRequire(import.meta.url)('cfb') as typeof CFB;

const SLIDE_LIST_WITH_TEXT = 0x0ff0;
const SLIDE_PERSIST_ATOM = 0x03f3;
const TEXT_CHARS_ATOM = 0x0fa0;
const TEXT_BYTES_ATOM = 0x0fa8;
const HEADER_BYTES = 8;

export type CodePageDecoder = (codePage: number, bytes: Uint8Array) => string;

export const decodeCodePage: CodePageDecoder = (codePage, bytes) => {
  if (codePage !== 1200) throw new Error(`Unsupported legacy PPT codepage: ${codePage}`);
  return new TextDecoder('utf-16le').decode(bytes);
};

/** One text per slide of the slide list, in slide order. */
export function pptSlideTexts(bytes: Uint8Array, decode: CodePageDecoder = decodeCodePage): string[] {
  const cfb = loadCfb();
  const container = cfb.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { type: 'buffer' });
  const entry = cfb.find(container, 'PowerPoint Document');
  if (!entry?.content) throw new Error('Not a PowerPoint file: no "PowerPoint Document" stream');
  const stream = Uint8Array.from(entry.content as ArrayLike<number>);
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  const slides: string[][] = [];
  const open: { end: number; slideList: boolean }[] = [];
  let total = 0;
  // How many of the open containers are slide lists: kept as a count, so however deep a
  // file nests its containers, each record costs the same.
  let inSlideList = 0;
  for (let at = 0; at + HEADER_BYTES <= stream.length && total < MAX_CONVERTED_CHARS; ) {
    while (open.length > 0 && at >= open[open.length - 1].end) if (open.pop()!.slideList) inSlideList--;
    const verInstance = view.getUint16(at, true);
    const type = view.getUint16(at + 2, true);
    const length = view.getUint32(at + 4, true);
    const bodyStart = at + HEADER_BYTES;
    const bodyEnd = Math.min(stream.length, bodyStart + length);
    if ((verInstance & 0xf) === 0xf) {
      const slideList = type === SLIDE_LIST_WITH_TEXT && verInstance >> 4 === 0;
      open.push({ end: bodyEnd, slideList });
      if (slideList) inSlideList++;
      at = bodyStart;
      continue;
    }
    if (inSlideList > 0) {
      if (type === SLIDE_PERSIST_ATOM) slides.push([]);
      else if ((type === TEXT_CHARS_ATOM || type === TEXT_BYTES_ATOM) && slides.length > 0) {
        const body = stream.subarray(bodyStart, bodyEnd);
        const text = type === TEXT_CHARS_ATOM ? decode(1200, body) : Buffer.from(body).toString('latin1');
        slides[slides.length - 1].push(text);
        total += text.length;
      }
    }
    at = bodyEnd;
  }
  return slides.map((texts) => texts.join('\n'));
}

export async function pptToText(bytes: Uint8Array): Promise<string> {
  const sections = pptSlideTexts(bytes).map((raw, i) => {
    const text = raw.replace(/\r\n?/g, '\n').trim();
    return text ? `## Slide ${i + 1}\n${text}` : `## Slide ${i + 1}`;
  });
  return sections.join('\n\n').slice(0, MAX_CONVERTED_CHARS);
}
