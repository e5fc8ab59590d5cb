/*
 * Builds small .ppt files in memory and checks the text read back from them. Records are nested by
 * passing finished records as the body of another, and the result is stored as the "PowerPoint
 * Document" stream of a compound file. Two tests build that file by hand, to leave the stream out
 * or to nest it far deeper.
 */
import CFB from 'cfb';
import { describe, expect, it } from 'vitest';
import { decodeCodePage, pptToText } from './pptText.js';

/** One record: its header (version and instance, type, length) and body. */
function record(type: number, body: Uint8Array | Uint8Array[], options: { container?: boolean; instance?: number } = {}): Uint8Array {
  const parts = Array.isArray(body) ? body : [body];
  const length = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(8 + length);
  const view = new DataView(out.buffer);
  // The low four bits set to 0xf make the walk step into the body; the instance sits above them,
  // so a container of instance 2 starts with 0x2f.
  view.setUint16(0, ((options.instance ?? 0) << 4) | (options.container ? 0xf : 0), true);
  view.setUint16(2, type, true);
  view.setUint32(4, length, true);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const chars = (text: string) => record(0x0fa0, new Uint8Array(Buffer.from(text, 'utf16le')));
const bytes = (text: string) => record(0x0fa8, new Uint8Array(Buffer.from(text, 'latin1')));
const persist = () => record(0x03f3, new Uint8Array(20));

function ppt(slideList: Uint8Array[], otherLists: Uint8Array[] = []): Uint8Array {
  // Instance 0 is the list the reader takes slides from. Records under instance 2 are walked too
  // but give no slide, so "a note" must not show up in the result.
  const lists = [record(0x0ff0, slideList, { container: true, instance: 0 }), record(0x0ff0, otherLists, { container: true, instance: 2 })];
  const document = record(0x03e8, [record(0x03e9, new Uint8Array(40)), ...lists], { container: true });
  const file = CFB.utils.cfb_new();
  CFB.utils.cfb_add(file, 'PowerPoint Document', Buffer.from(document));
  return new Uint8Array(CFB.write(file, { type: 'buffer' }) as Buffer);
}

describe('legacy .ppt text', () => {
  it('gives each slide of the slide list its text; a slide without text is its heading alone', async () => {
    const file = ppt([persist(), chars('Title one'), bytes('body\rline'), persist(), persist(), chars('  Third  ')], [persist(), chars('a note')]);
    // Two persist atoms in a row make slide 2 empty, yet it keeps its number.
    expect(await pptToText(file)).toBe('## Slide 1\nTitle one\nbody\nline\n\n## Slide 2\n\n## Slide 3\nThird');
  });

  it('a compound file without a presentation stream fails with a message', async () => {
    const file = CFB.utils.cfb_new();
    CFB.utils.cfb_add(file, 'WordDocument', Buffer.from('x'));
    await expect(pptToText(new Uint8Array(CFB.write(file, { type: 'buffer' }) as Buffer))).rejects.toThrow('no "PowerPoint Document" stream');
  });

  it('the code-page hook decodes only UTF-16', () => {
    expect(decodeCodePage(1200, new Uint8Array([0x41, 0]))).toBe('A');
    expect(() => decodeCodePage(1252, new Uint8Array([0x41]))).toThrow('Unsupported legacy PPT codepage: 1252');
  });

  it('deeply nested containers cost one step each', async () => {
    let nested = record(0x0ff0, [persist(), chars('deep')], { container: true, instance: 0 });
    // Each turn wraps all earlier records in one more container, leaving the slide list innermost
    // under 5,000 open ones.
    for (let i = 0; i < 5_000; i++) nested = record(0x03e8, nested, { container: true });
    const file = CFB.utils.cfb_new();
    CFB.utils.cfb_add(file, 'PowerPoint Document', Buffer.from(nested));
    expect(await pptToText(new Uint8Array(CFB.write(file, { type: 'buffer' }) as Buffer))).toBe('## Slide 1\ndeep');
  });
});
