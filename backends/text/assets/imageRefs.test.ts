/*
 * Feeds short texts to the image reference scanners and rewriters and checks the sources, ranges
 * and flags that come back; no files are involved. The Markdown cases separate real images from
 * those in code or comments, while the HTML cases also check when a text is flagged ambiguous
 * instead of being guessed at. The last group replaces references through a map from old source to
 * new, where the escaping depends on the place a reference is written.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeHtmlImageSource,
  encodeHtmlAttributeReplacement,
  extractHtmlAssetReferences,
  extractMarkdownImageSources,
  htmlImageSourceRanges,
  markdownCodeRanges,
  rewriteDocumentImageSources,
  rewriteMarkdownImageSources,
  scanCssUrls,
  scanImageSources,
} from './imageRefs.js';

const sources = (text: string) => extractMarkdownImageSources(text);

describe('Markdown image references', () => {
  // Each text has in.png inside the skipped part and out.png after it, so the exact result shows
  // both that the skipping starts and that it ends in the right place.
  it.each([
    ['a fenced block', '```\n![a](in.png)\n```\n![b](out.png)\n'],
    ['a tilde fence indented three spaces', '   ~~~js\n![a](in.png)\n   ~~~\n![b](out.png)\n'],
    ['an inline code span', 'see `![a](in.png)` and ![b](out.png)'],
    ['a double-backtick span', 'see `` ![a](in.png) ` `` and ![b](out.png)'],
    ['a four-space line', '    ![a](in.png)\n![b](out.png)'],
    ['a tab-indented line', '\t![a](in.png)\n![b](out.png)'],
    ['an img tag in code', '`<img src="in.png">` ![b](out.png)'],
    ['an img in an HTML comment', '<!-- <img src="in.png"> --> ![b](out.png)'],
  ])('skips an image inside %s', (_what, text) => {
    expect(sources(text)).toEqual(['out.png']);
  });

  it('closes a backtick fence only with three or more backticks, and refuses a fence whose info holds a backtick', () => {
    expect(sources('```\n``\n![a](in.png)\n```\n![b](out.png)')).toEqual(['out.png']);
    // A backtick after the opening run means this line opens no fence. If it did, the unclosed
    // fence would swallow the image below it.
    expect(sources('``` a`b\n![a](x.png)\n')).toEqual(['x.png']);
  });

  it('gives the same ranges with CRLF line ends, shifted by the carriage returns', () => {
    const lf = 'intro\n```\n![a](in.png)\n```\n![b](out.png)\n';
    const crlf = lf.replace(/\n/g, '\r\n');
    const a = scanImageSources(lf).ranges;
    const b = scanImageSources(crlf).ranges;
    expect(b.map((r) => r.source)).toEqual(a.map((r) => r.source));
    // Code hides in.png, so out.png is the one range. Four line ends come before it, and each
    // gains a carriage return, which moves its start by 4.
    expect(b.map((r) => r.start - a[0].start)).toEqual([4]);
    expect(markdownCodeRanges(crlf)).toHaveLength(1);
  });

  // Titles and angle brackets are not part of the source, escaped parentheses lose their
  // backslashes, and balanced ones need no escape.
  it.each([
    ['![x](<a b.png> "title")', 'a b.png'],
    ['![x](a.png "title")', 'a.png'],
    ["![x](a.png 'title')", 'a.png'],
    ['![x](a.png (title))', 'a.png'],
    ['![x](a\\(1\\).png)', 'a(1).png'],
    ['![x](a(1).png)', 'a(1).png'],
    ['![x]  (a.png)', 'a.png'],
    ['![x [y]](a.png)', 'a.png'],
  ])('reads %j as %j', (text, source) => {
    expect(sources(text)).toEqual([source]);
  });

  it('finds no image after an unbracketed apostrophe without its pair, nor after an escaped bang', () => {
    expect(sources("![x](it's.png)")).toEqual([]);
    expect(sources('\\![x](a.png)')).toEqual([]);
  });

  it('marks an unterminated comment before an img ambiguous and stops there', () => {
    const scan = scanImageSources('![a](a.png) <!-- never closed <img src="b.png"> ![c](c.png)');
    expect(scan.ambiguousHtml).toBe(true);
    expect(htmlImageSourceRanges('<!-- x <img src="b.png">').ranges).toEqual([]);
    // An unclosed comment matters only when an img follows it; without one there is no reference
    // to be unsure about.
    expect(htmlImageSourceRanges('<!-- no image here').ambiguousHtml).toBe(false);
  });

  it('reads a long text of unclosed destinations in bounded time and calls it ambiguous', () => {
    // This is a million characters with 200,000 openings and no closing parenthesis. A scan that
    // ran to the end of the text from each opening would take quadratic time.
    const text = '![a]('.repeat(200_000);
    expect(scanImageSources(text).ambiguousHtml).toBe(true);
  });
});

describe('img tags', () => {
  // Tag and attribute names match in any letter case, and character references are decoded:
  // hexadecimal 41 is A and decimal 66 is B.
  it.each([
    ['<img src="a&amp;b.png">', 'a&b.png'],
    ["<IMG alt=x SRC='c.png'/>", 'c.png'],
    ['<img src=d.png>', 'd.png'],
    ['<img src="&#x41;&#66;.png">', 'AB.png'],
  ])('reads %j as %j', (text, source) => {
    const scan = htmlImageSourceRanges(text);
    expect(scan.ranges.map((r) => r.source)).toEqual([source]);
    expect(scan.ambiguousHtml).toBe(false);
  });

  // None of these tags gives one certain value. The flag lets a caller tell "no image here" from
  // "could not be read", which the asset cleanup relies on to keep files beside such a page.
  it.each([
    ['an unknown named reference', '<img src="a&bogus;.png">'],
    ['a second src', '<img src="a.png" src="b.png">'],
    ['a src without value', '<img src>'],
    ['an unquoted value with a quote', '<img src=a"b.png>'],
    ['an unterminated quote', '<img src="a.png>'],
    ['a tag cut off', '<img src="a.png"'],
  ])('yields no range and marks the text ambiguous for %s', (_what, text) => {
    const scan = htmlImageSourceRanges(text);
    expect(scan.ranges).toEqual([]);
    expect(scan.ambiguousHtml).toBe(true);
  });

  it('treats a lone ampersand as text and flags what still holds "&#"', () => {
    expect(decodeHtmlImageSource('a&b.png')).toEqual({ source: 'a&b.png', ambiguous: false });
    expect(decodeHtmlImageSource('a&#0;.png').ambiguous).toBe(true);
  });

  // A lookup in a plain object would find inherited members under these names and take them for
  // known references. The capitalised form covers a lookup that lowercases the name first.
  it.each(['&constructor;', '&__proto__;', '&Constructor;'])('keeps %s, named like an Object member, as written and ambiguous', (ref) => {
    expect(decodeHtmlImageSource(`a${ref}.png`)).toEqual({ source: `a${ref}.png`, ambiguous: true });
  });

  it('reads an img in an indented line or between backticks in HTML, and not in Markdown', () => {
    // Markdown reads the four-space line and the backtick span as code, but neither means anything
    // in HTML, so the same text gives two images or none.
    const text = '    <img src="a.png">\n`<img src="b.png">`';
    expect(htmlImageSourceRanges(text).ranges.map((r) => r.source)).toEqual(['a.png', 'b.png']);
    expect(sources(text)).toEqual([]);
  });
});

describe('CSS url() references', () => {
  it('keeps the quote, skips empty values, and joins img sources once', () => {
    // The function name matches in any case and spaces inside the parentheses are dropped. An
    // unquoted value reports an empty quote, and the empty url() adds no entry, leaving two
    // matches from three rules.
    expect(scanCssUrls('a{background:URL( "x.png" )} b{background:url()} c{mask:url(y.svg)}').map((m) => [m.source, m.quote])).toEqual([
      ['x.png', '"'],
      ['y.svg', ''],
    ]);
    expect(extractHtmlAssetReferences('<img src="x.png"><div style="background:url(\'x.png\')"></div><p style="background:url(z.png)">')).toEqual(['x.png', 'z.png']);
  });
});

describe('rewriting references', () => {
  it('escapes the replacement for the attribute quoting', () => {
    // Only the quote that would end the value is escaped, along with "&" and "<"; ">" can stay.
    expect(encodeHtmlAttributeReplacement("it's & <b>", "'")).toBe('it&#39;s &amp; &lt;b>');
    expect(encodeHtmlAttributeReplacement('a b"', '"')).toBe('a b&quot;');
    // Without quotes a space would end the value, so it is written as character 32, and "=" as
    // character 61.
    expect(encodeHtmlAttributeReplacement('a b=c', '')).toBe('a&#32;b&#61;c');
  });

  it('rewrites only the mapped references, in img values and Markdown destinations, and leaves code alone', () => {
    const text = "![a](old.png) `![a](old.png)` <img src='old.png'>";
    // The same new name is written differently by place: the apostrophe stays plain in the
    // Markdown destination but becomes a reference in the single-quoted attribute, where it would
    // end the value.
    expect(rewriteMarkdownImageSources(text, new Map([['old.png', "assets/it's.png"]]))).toBe(
      "![a](assets/it's.png) `![a](old.png)` <img src='assets/it&#39;s.png'>",
    );
    expect(rewriteMarkdownImageSources(text, new Map())).toBe(text);
    // The attribute stays unquoted, so the space in the new name has to be encoded.
    expect(rewriteDocumentImageSources('<img src=old.png>', new Map([['old.png', 'assets/a b.png']]))).toBe('<img src=assets/a&#32;b.png>');
  });
});
