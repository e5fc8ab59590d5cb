// The index's text of small .docx files made from one common template (a style sheet of
// 164 styles, about 350 KB, for 10 paragraphs each): 2,000 files extracted one after
// another on this thread, by the text road (`parseFileToText` as the index calls it)
// beside the full reader's road it replaced (read, `parseDocx`, the same lines), and beside
// the desktop indexer peer when it is installed (goal: at most 1x the peer, one thread).
// A second line does the same for files whose body also holds a table of two cells.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { numberingXmlOf, testDocx, W_NS } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { docxModelText, parseFileToText } from '../home/index.js';

/**
 * Also the divisor for every per-file figure, the peer's included, so the generated folder must
 * hold exactly this many files.
 */
const FILES = 2000;
/**
 * Must stay above 130, because the table in bodyOf names the style Table130. At 164, styleXml
 * makes Normal, 9 headings, 110 plain paragraph styles and 44 table styles.
 */
const STYLES = 164;

/**
 * styleXml finds the literal opening tag in this string to add bold for headings, so the string
 * must keep starting with a bare <w:rPr>.
 */
const RPR =
  '<w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:eastAsiaTheme="minorEastAsia" w:hAnsiTheme="minorHAnsi" w:cstheme="minorBidi"/>' +
  '<w:color w:val="2F5496" w:themeColor="accent1" w:themeShade="BF"/><w:kern w:val="2"/><w:sz w:val="24"/><w:szCs w:val="24"/>' +
  '<w:lang w:val="en-US" w:eastAsia="zh-CN" w:bidi="ar-SA"/><w:spacing w:val="5"/><w:w w:val="100"/></w:rPr>';
/**
 * Kept without its w:pPr wrapper so that styleXml can put the outline level inside the same
 * element.
 */
const PPR_BODY =
  '<w:keepNext/><w:keepLines/><w:spacing w:before="240" w:after="120" w:line="259" w:lineRule="auto"/><w:ind w:left="360" w:hanging="360"/>' +
  '<w:pBdr><w:bottom w:val="single" w:sz="4" w:space="1" w:color="auto"/></w:pBdr><w:tabs><w:tab w:val="left" w:pos="720"/><w:tab w:val="right" w:pos="9350"/></w:tabs>';
const TABLE_PARTS = ['firstRow', 'lastRow', 'firstCol', 'lastCol', 'band1Vert', 'band1Horz', 'band2Horz', 'neCell'];

/** One style of the template, about 2 KB as in a word processor's shipped templates. */
function styleXml(i: number): string {
  // The index picks the kind: 0 is Normal, 5 is Heading5, 12 is Style12 and 130 is Table130.
  // bodyOf refers to some of these ids by name, so moving the limits can leave its paragraphs
  // without a style.
  const id = i === 0 ? 'Normal' : i <= 9 ? `Heading${i}` : i < 120 ? `Style${i}` : `Table${i}`;
  const name = i === 0 ? 'Normal' : i <= 9 ? `heading ${i}` : i < 120 ? `Style ${i}` : `Table ${i}`;
  // Normal gets no basedOn, since it would otherwise be based on itself.
  const head = `<w:name w:val="${name}"/>${i > 0 ? '<w:basedOn w:val="Normal"/>' : ''}<w:next w:val="Normal"/><w:uiPriority w:val="${i}"/><w:qFormat/><w:rsid w:val="00A1${i}"/>`;
  if (i >= 120) {
    // Each table style repeats the run properties once for each of the eight table parts, which
    // makes these the largest styles of the template.
    const conditional = TABLE_PARTS.map((part) => `<w:tblStylePr w:type="${part}">${RPR}<w:tblPr/><w:tcPr><w:shd w:val="clear" w:color="auto" w:fill="D9E2F3" w:themeFill="accent1" w:themeFillTint="33"/></w:tcPr></w:tblStylePr>`).join('');
    return `<w:style w:type="table" w:styleId="${id}">${head}<w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4" w:space="0" w:color="8EAADB"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="8EAADB"/></w:tblBorders></w:tblPr>${conditional}</w:style>`;
  }
  // Outline levels count from zero, so Heading1 gets 0 and Heading9 gets 8.
  const outline = i >= 1 && i <= 9 ? `<w:outlineLvl w:val="${i - 1}"/>` : '';
  const rPr = i >= 1 && i <= 9 ? RPR.replace('<w:rPr>', '<w:rPr><w:b/><w:bCs/>') : RPR;
  return `<w:style w:type="paragraph"${i === 0 ? ' w:default="1"' : ''} w:styleId="${id}">${head}<w:pPr>${PPR_BODY}${outline}</w:pPr>${rPr}</w:style>`;
}

function templateStyles(): string {
  const styles = Array.from({ length: STYLES }, (_, i) => styleXml(i)).join('');
  const latent = Array.from({ length: 370 }, (_, i) => `<w:lsdException w:name="Latent ${i}" w:semiHidden="1" w:uiPriority="${i}" w:unhideWhenUsed="1"/>`).join('');
  return `<w:styles xmlns:w="${W_NS}"><w:docDefaults><w:rPrDefault>${RPR}</w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults><w:latentStyles w:defLockedState="0" w:defUIPriority="99" w:count="376">${latent}</w:latentStyles>${styles}</w:styles>`;
}

/**
 * Words are "w" and a base-36 number, such as w0 and then w63z for 7919. They contain only letters
 * and digits, so textRun can insert them without XML escaping.
 */
const WORDS = Array.from({ length: 3000 }, (_, i) => `w${(i * 7919).toString(36)}`);

/**
 * Steps through WORDS from a start set by the seed: seed 1 and count 3 take entries 31, 48 and 65.
 * As 17 shares no factor with 3,000, no word repeats within one call, and the same seed gives the
 * same text on every run.
 */
function words(seed: number, count: number): string {
  return Array.from({ length: count }, (_, i) => WORDS[(seed * 31 + i * 17) % WORDS.length]).join(' ');
}

function textRun(text: string): string {
  return `<w:r><w:rPr><w:lang w:val="en-US"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
}

/** The ten paragraphs of one file: a title, headings, body text and a short list. */
function bodyOf(seed: number, withTable: boolean): string {
  // Each paragraph has two text runs with a proofing mark before and after the second, so a reader
  // has to join text across runs and skip the marks. No space stands between the runs.
  const p = (style: string, text: string, extra = '') => `<w:p><w:pPr><w:pStyle w:val="${style}"/>${extra}</w:pPr>${textRun(text)}<w:proofErr w:type="spellStart"/>${textRun(words(seed + 1, 3))}<w:proofErr w:type="spellEnd"/></w:p>`;
  // The numId must match the list that generate puts in numbering.xml, which is 1.
  const list = '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>';
  const paras = [
    p('Heading1', words(seed, 4)),
    p('Normal', words(seed + 2, 40)),
    p('Heading2', words(seed + 3, 5)),
    p('Normal', words(seed + 4, 60)),
    p('Style12', words(seed + 5, 8), list),
    p('Style12', words(seed + 6, 8), list),
    p('Style12', words(seed + 7, 8), list),
    p('Heading2', words(seed + 8, 5)),
    p('Normal', words(seed + 9, 50)),
    p('Normal', words(seed + 10, 30)),
  ];
  // Goes in after the fourth paragraph, just before the list, so the table sits between body
  // blocks and adds two cell paragraphs to the ten.
  if (withTable) paras.splice(4, 0, `<w:tbl><w:tblPr><w:tblStyle w:val="Table130"/></w:tblPr><w:tblGrid><w:gridCol w:w="4675"/><w:gridCol w:w="4675"/></w:tblGrid><w:tr><w:tc><w:p>${textRun(words(seed + 11, 3))}</w:p></w:tc><w:tc><w:p>${textRun(words(seed + 12, 3))}</w:p></w:tc></w:tr></w:tbl>`);
  // The section properties must be the last child of the body, so they are added after any table
  // has been inserted.
  return paras.join('') + '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
}

function generate(folder: string, withTable: boolean): string[] {
  mkdirSync(folder, { recursive: true });
  // Built once and shared by all the files; only the body changes from one to the next.
  const parts = { 'word/styles.xml': templateStyles(), 'word/numbering.xml': numberingXmlOf([1], 'bullet') };
  return Array.from({ length: FILES }, (_, i) => {
    const path = join(folder, `note${i}.docx`);
    writeFileSync(path, testDocx(bodyOf(i, withTable), { parts }));
    return path;
  });
}

/** The road the index took before: the whole file through the full reader. */
async function fullReaderText(path: string): Promise<string> {
  return docxModelText(await parseDocx(new Uint8Array(readFileSync(path)), { mediaPayloads: false }));
}

/**
 * Awaits each file before starting the next, so the result is the total for one file at a time,
 * disk reads included. The extracted text is dropped.
 */
async function timeAll(paths: readonly string[], extract: (path: string) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (const path of paths) await extract(path);
  return performance.now() - start;
}

function peerLine(folder: string): string {
  const probe = spawnSync('recollindex', ['-h'], { encoding: 'utf8' });
  // error is set when the process could not be started, as when the program is missing. A non-zero
  // exit from the help call does not count as missing.
  if (probe.error) return 'recollindex: not installed on this machine, no peer figure';
  // A fresh configuration folder keeps the peer away from the user's own index and makes it build
  // a new one. The finally block removes it even when the run fails.
  const config = mkdtempSync(join(tmpdir(), 'quillary-recoll-'));
  try {
    // The three -1 queue sizes turn off the peer's worker threads, which the "one thread" in the
    // result line relies on.
    writeFileSync(join(config, 'recoll.conf'), `topdirs = ${folder}\nthrQSizes = -1 -1 -1\n`);
    const start = performance.now();
    const run = spawnSync('recollindex', ['-c', config, '-z'], { encoding: 'utf8' });
    const ms = performance.now() - start;
    // A process ended by a signal has a null status and so is also reported as failed, with the
    // last line of its error output.
    return run.status === 0 ? `recollindex (one thread) ${ms.toFixed(0)} ms, ${(ms / FILES).toFixed(2)} ms a file` : `recollindex failed: ${run.stderr.trim().split('\n').pop()}`;
  } finally {
    rmSync(config, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-textroad-bench-'));
  try {
    for (const withTable of [false, true]) {
      const folder = join(dir, withTable ? 'with-table' : 'plain');
      const paths = generate(folder, withTable);
      // One round of each first, so both roads run on warm code.
      await timeAll(paths.slice(0, 100), fullReaderText);
      // Only the first 100 files are used for warming, and these two times are thrown away.
      await timeAll(paths.slice(0, 100), parseFileToText);
      const before = await timeAll(paths, fullReaderText);
      const after = await timeAll(paths, parseFileToText);
      if (!withTable) console.log(`template: ${STYLES} styles, ${(templateStyles().length / 1024).toFixed(0)} KB of styles.xml`);
      const label = withTable ? `${FILES} template files with a table` : `${FILES} template files`;
      // The last figure is new time over old: 4,000 ms before and 1,000 ms after print 2.00 and
      // 0.50 ms a file and 0.25x, so below 1 means the text road is faster.
      console.log(`${label.padEnd(36)} full reader ${before.toFixed(0)} ms (${(before / FILES).toFixed(2)} ms a file)   text road ${after.toFixed(0)} ms (${(after / FILES).toFixed(2)} ms a file, ${(after / before).toFixed(2)}x)`);
      // The peer indexes only the plain folder, so its figure compares with the first line and not
      // with the table one.
      if (!withTable) console.log(`${''.padEnd(36)} ${peerLine(folder)}`);
    }
  } finally {
    // Both generated folders, 4,000 files after a full run, lie under this one and go with it,
    // also when a reader throws.
    rmSync(dir, { recursive: true, force: true });
  }
}
