// Writing a 400 MB part text to a content file: the save's chunked writer beside
// fs.writeFile of the whole string, as a ratio of times, and the memory each needs on top
// of the text itself (the chunked writer should add only its 4 MiB buffer and one slice;
// writeFile encodes the whole text into a second copy first).
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeUtf8StringChunked } from '../ooxml/xlsx/plan/chunkedWrite.js';
import { peakMemory, ratioLine } from './benchTools.js';

const TEXT_UNITS = 400_000_000;

export async function run(): Promise<void> {
  const row = '<row r="1"><c r="A1" t="inlineStr"><is><t>Ünïcode text</t></is></c></row>';
  const text = row.repeat(Math.ceil(TEXT_UNITS / row.length)).slice(0, TEXT_UNITS);
  const textMiB = (text.length * 2) / 2 ** 20;
  const chunkedPath = join(tmpdir(), `quillkit-bench-chunked-${process.pid}.bin`);
  const wholePath = join(tmpdir(), `quillkit-bench-whole-${process.pid}.bin`);
  try {
    const chunked = await peakMemory(() => writeUtf8StringChunked(chunkedPath, text));
    const whole = await peakMemory(() => writeFile(wholePath, text, 'utf8'));
    ratioLine(`write ${TEXT_UNITS / 1e6} M code units`, { writeFile: whole.ms, chunked: chunked.ms }, whole.ms);
    console.log(
      `memory beyond the text (${textMiB.toFixed(0)} MiB as UTF-16): chunked ${chunked.peakMiB.toFixed(1)} MiB, writeFile ${whole.peakMiB.toFixed(1)} MiB`,
    );
  } finally {
    rmSync(chunkedPath, { force: true });
    rmSync(wholePath, { force: true });
  }
}
