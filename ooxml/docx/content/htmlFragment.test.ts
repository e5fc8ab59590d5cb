/*
 * Feeds small HTML strings through the fragment reader and checks the blocks and the list of
 * dropped content that come back. Most checks first flatten blocks to plain strings, so order and
 * text are compared at once, then look at single blocks by index for links, list levels, spans or
 * indents. An element added to the first fragment therefore shifts the later indexes.
 */
import { describe, expect, it } from 'vitest';
import type { DocBlock } from './contentBlocks.js';
import { htmlToBlocks, readHtmlFragment } from './htmlFragment.js';

const texts = (blocks: DocBlock[]) => blocks.map((b) => ('runs' in b ? b.runs.map((r) => r.text).join('') : b.kind === 'code' ? b.text : b.kind));
type TableBlock = Extract<DocBlock, { kind: 'table' }>;

describe('an HTML fragment to blocks', () => {
  it('reads blocks, lists, tables and breaks; drops scripts and unsafe links; collapses white space', () => {
    const blocks = htmlToBlocks(
      '<h3>Head</h3>  <p>One  <em>two</em>\n three<br>four</p><div>loose <a href="javascript:x()">js</a> <a href="mailto:a@b.c">mail</a></div>' +
        '<ol start="2"><li>a<ul><li>b</li></ul></li><li></li></ol><table><thead><tr><th>H</th></tr></thead><tr><td>c<p>d</p></td></tr></table>' +
        '<pre>  keep\n  this</pre><script>alert(1)</script><style>p{}</style><img alt="pic"><blockquote>q</blockquote><hr>',
    );
    // The empty string is the second list item: closing an li forces a block even without runs,
    // while other empty paragraphs vanish.
    expect(texts(blocks)).toEqual(['Head', 'One two three\nfour', 'loose js mail', 'a', 'b', '', 'table', '  keep\n  this', 'pic', 'q', 'rule']);
    expect((blocks[2] as Extract<DocBlock, { kind: 'paragraph' }>).runs.filter((r) => 'href' in r)).toEqual([{ text: 'mail', href: 'mailto:a@b.c' }]);
    expect(blocks.slice(3, 6)).toMatchObject([{ list: 'number', start: 2, level: 0 }, { list: 'bullet', level: 1 }, { list: 'number', level: 0 }]);
    const table = blocks[6] as TableBlock;
    // The p inside the cell is taken inline with a space on either side, hence "c d"; the trailing
    // space is trimmed.
    expect(table.rows.map((row) => [row.header, row.cells.map((cell) => cell.runs.map((r) => r.text).join(''))])).toEqual([[true, ['H']], [false, ['c d']]]);
    expect(blocks[9]).toMatchObject({ kind: 'paragraph', indent: 1 });
  });

  it('takes the text of elements past the depth bound flat', () => {
    // Beyond depth 64 the text is gathered with an explicit stack, so 40,000 nested elements do
    // not exhaust the call stack.
    const read = readHtmlFragment(`${'<div><b>'.repeat(20_000)}deep${'</b></div>'.repeat(20_000)}`);
    expect(texts(read.blocks)).toEqual(['deep']);
    expect(read.dropped).toEqual(['markup nested deeper than 64 levels (its text kept)']);
  });

  it('gives cells their column and row spans, bounded, and ignores spans that are not whole numbers above 1', () => {
    const table = htmlToBlocks('<table><tr><td colspan="2">a</td><td rowspan="3">b</td><td colspan="x" rowspan="1">c</td></tr><tr><td colspan="500">d</td></tr></table>')[0] as TableBlock;
    // 500 is cut to the limit of 63, while "x" and 1 leave the field out altogether.
    expect(table.rows.map((row) => row.cells.map(({ runs, ...span }) => span))).toEqual([[{ colSpan: 2 }, { rowSpan: 3 }, {}], [{ colSpan: 63 }]]);
  });

  it('lists what it dropped or kept as text only, each once', () => {
    const read = readHtmlFragment(
      '<p>x<script>1</script><script>2</script><a href="file:///etc/passwd">local</a><img src="a.png"><img alt="Chart"></p><iframe src="https://e.com"></iframe><table><tr><td><table><tr><td>inner</td></tr></table></td></tr></table>',
    );
    // Entries sit in a set in the order first met, so two scripts give one entry, but the two img
    // wordings stay separate.
    expect(read.dropped).toEqual(['<script>', 'the link to file:///etc/passwd (its text kept)', '<img>', '<img> (its alternative text kept)', '<iframe>', 'a table inside a heading or table cell (its text kept)']);
    expect(texts(read.blocks)).toEqual(['xlocalChart', 'table']);
  });
});
