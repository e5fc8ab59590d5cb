/*
 * Pins down, as exact strings, what the HTML cleaner returns and what the page builder wraps
 * around it. The first group feeds fragments straight to `sanitizePrintableBody`; the second goes
 * through `buildPrintableHtml`, which calls the same cleaner for its body, and then checks the
 * policy text itself. The tests share no state and need neither a window nor a file.
 */
import { describe, expect, it } from 'vitest';
import { buildPrintableHtml, PRINT_CSP, sanitizePrintableBody } from './printableHtml.js';

describe('cleaning the printable body', () => {
  // Two fates differ here: a `form` is on the drop list, so its label and button text go with it,
  // while `my-widget`, `a` and `span` are on neither list and leave their text behind. An `img`
  // has no children, so unwrapping it leaves nothing.
  it.each([
    ['a script with code', '<p>a</p><script>alert("x")</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a style element', '<style>p{color:red}</style>text', 'text'],
    ['an iframe', 'x<iframe src="https://evil.test/">inner</iframe>y', 'xy'],
    ['an inline svg drawing', '<p>a<svg viewBox="0 0 1 1"><text>label</text><script>1</script></svg>b</p>', '<p>ab</p>'],
    ['a math formula', '<p>e = <math><mi>m</mi><msup><mi>c</mi><mn>2</mn></msup></math></p>', '<p>e = </p>'],
    ['a form with its fields and labels', 'before<form action="/x"><label>Name</label><input name="n"><button>Go</button></form>after', 'beforeafter'],
    ['a template and a noscript', '<template><p>t</p></template><noscript>ns</noscript>z', 'z'],
    ['object, embed, link, meta and base', '<object data="a">o</object><embed src="b"><link rel="stylesheet" href="c"><meta http-equiv="refresh" content="0"><base href="https://x.test/">k', 'k'],
    ['a comment between texts', 'one<!-- hidden -->two', 'onetwo'],
    ['every attribute of a kept element', '<p onclick="steal()" id="p1" style="background:url(https://x.test/t)">hi</p>', '<p>hi</p>'],
    ['an unknown element, unwrapped', '<p>a <my-widget data-x="1">custom</my-widget> b</p>', '<p>a custom b</p>'],
    ['links and images', '<p><a href="javascript:alert(1)">link</a><img src="https://tracker.test/p.gif" onerror="x()"></p>', '<p>link</p>'],
    ['a span, unwrapped', '<p><span style="color:red">red</span> text</p>', '<p>red text</p>'],
  ])('removes %s', (_what, input, output) => {
    expect(sanitizePrintableBody(input)).toBe(output);
  });

  it('keeps the document structure the page style styles', () => {
    const input =
      '<h1>T</h1><h2>S</h2><ul><li>one</li></ul><ol><li>two</li></ol>' +
      '<table><tr><th>h</th></tr><tr><td>d</td></tr></table><pre>code &lt;x&gt;</pre><blockquote>q</blockquote>';
    // The `tbody` is absent from the input: the parser inserts it around bare rows. The escaped
    // `<x>` is decoded on parsing and escaped again on serialising.
    expect(sanitizePrintableBody(input)).toBe(
      '<h1>T</h1><h2>S</h2><ul><li>one</li></ul><ol><li>two</li></ol>' +
        '<table><tbody><tr><th>h</th></tr><tr><td>d</td></tr></tbody></table><pre>code &lt;x&gt;</pre><blockquote>q</blockquote>',
    );
  });

  it('repairs malformed markup the way a browser does before cleaning it', () => {
    expect(sanitizePrintableBody('<p>open <b>bold<p>next')).toBe('<p>open <b>bold</b></p><p><b>next</b></p>');
    // The tag name here is read as `scr<script`, an unknown element that is unwrapped, so the rest
    // is plain text and the stray end tag is ignored.
    expect(sanitizePrintableBody('<scr<script>ipt>alert(1)</script>')).toBe('ipt&gt;alert(1)');
    expect(sanitizePrintableBody('</p><p onmouseover=x>ok')).toBe('<p></p><p>ok</p>');
  });

  it('a hostile depth of nesting is flattened, not overflowed', () => {
    const depth = 50_000;
    const out = sanitizePrintableBody(`${'<blockquote>'.repeat(depth)}deep${'</blockquote>'.repeat(depth)}`);
    expect(out).toContain('deep');
    // Attributes are gone, so splitting on the bare tag counts every kept blockquote. Parents at
    // depth 0 to 199 keep theirs, which gives 200; deeper ones are unwrapped and their text moves
    // up.
    expect(out.split('<blockquote>').length - 1).toBeLessThanOrEqual(200);
  });
});

describe('the printable page', () => {
  it('holds the policy, the escaped title, the style and the cleaned body, in that order', () => {
    const page = buildPrintableHtml('Q3 <draft> & notes', '<p onclick="x()">Body</p><script>bad()</script>');
    const lines = page.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '<!DOCTYPE html>',
      '<html>',
      '<head>',
      '<meta charset="utf-8">',
      `<meta http-equiv="Content-Security-Policy" content="${PRINT_CSP}">`,
      '<title>Q3 &lt;draft&gt; &amp; notes</title>',
    ]);
    expect(page).toContain('<style>');
    expect(page.indexOf('</style>')).toBeLessThan(page.indexOf('<body>'));
    expect(page).toContain('<body>\n<p>Body</p>\n</body>\n</html>');
    expect(page).not.toMatch(/onclick|bad\(\)/);
  });

  it('the policy allows nothing to load and only inline style to apply', () => {
    // Spelled out in full because the page test above interpolates the constant and would follow
    // any change to it.
    expect(PRINT_CSP).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-src 'none'; object-src 'none'; connect-src 'none'",
    );
  });
});
