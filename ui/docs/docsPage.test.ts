// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { pageDocument } from '../../test/docsPageDocument.js';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { DocsStandInPage } from './docsPage.js';
import { pictureUrlMapper } from './pageUrls.js';
import { paginate } from './paginate.js';
import { renderDocument, type RenderOptions } from './renderDocument.js';

/**
 * `pictureUrlMapper` takes this origin, and its port comes back in the mapped picture address that
 * the media case expects.
 */
const ORIGIN = 'http://docs.quillkit-app.quillary.localhost:41234';
/**
 * The host part is 64 hex digits, followed by the picture's path in the package. The mapped form
 * checked below writes its host in the letters a-z and the digits 2-7 instead.
 */
const MEDIA = `quillkit-docx-media://${'ab'.repeat(32)}/word/media/image1.png`;

/**
 * Builds just the fields these tests need. The cast through `unknown` switches type checking off,
 * so a renderer that starts reading another field gets undefined here without a compile error.
 */
function modelOf(blocks: unknown[], documentXml = '<w:document><w:body></w:body></w:document>'): ParsedDocx {
  return { blocks, numbering: new Map(), internal: { documentXml } } as unknown as ParsedDocx;
}

/** The document's pages as the page lays them out (without a layout engine: one page a section). */
function shown(model: ParsedDocx, options: RenderOptions = { pictureUrl: () => null }): HTMLElement {
  // The host must be attached to the body, and nothing here takes it out again; the `beforeEach`
  // below clears it before the next test.
  const host = document.body.appendChild(document.createElement('div'));
  paginate(document, renderDocument(document, model, options), host);
  return host;
}

describe('the stand-in page\'s view of a document', () => {
  beforeEach(() => document.body.replaceChildren());

  // One run mixes values that must be refused with values that must be kept, so a renderer that
  // simply dropped every style would fail too.
  it('writes the document\'s text as text, never as markup, and sets only checked style values', () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    const model = modelOf([
      { type: 'paragraph', runs: [{ text: hostile, font: 'Evil"; background: url(http://x)', color: 'red;x', highlight: 'yellow', sizeHalfPoints: 28 }] },
      { type: 'passthrough', previewText: '<script>window.hit=2</script>' },
    ]);
    const sheet = shown(model, { pictureUrl: pictureUrlMapper(ORIGIN) });
    expect(sheet.querySelector('img, script')).toBeNull();
    // The strict equality shows that both strings arrive whole and in block order, with nothing
    // escaped twice or added between them.
    expect(sheet.textContent).toBe(hostile + '<script>window.hit=2</script>');
    const span = sheet.querySelector<HTMLElement>('.para span')!;
    expect(span.style.color).toBe('');
    expect(span.style.backgroundColor).not.toBe('');
    // Sizes are in half points: 28 / 2 = 14pt.
    expect(span.style.fontSize).toBe('14pt');
    // The font name closes its quote and goes on with a background declaration. Pasted into style
    // text as it stands, it would show up as a background image.
    expect(span.style.backgroundImage).toBe('');
  });

  // The third column is what the picture's `src` must start with; null means that no `img` may be
  // made at all and the block's label is shown in its place.
  it.each([
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a media address, mapped to the page\'s server', MEDIA, 'http://'],
    ['a web address', 'https://example.com/a.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
  ])('loads a picture from %s only as allowed', (_label, source, expected) => {
    const sheet = shown(modelOf([{ type: 'image', imageDataUrl: source, imageWidthPx: 40, imageHeightPx: 30, label: 'Image' }]), { pictureUrl: pictureUrlMapper(ORIGIN) });
    const img = sheet.querySelector('img');
    if (expected === null) {
      expect(img).toBeNull();
      expect(sheet.querySelector('.picture-missing')!.textContent).toBe('Image');
    } else {
      expect(img!.getAttribute('src')!.startsWith(expected)).toBe(true);
      expect([img!.style.width, img!.style.height]).toEqual(['40px', '30px']);
    }
    // The prefix check above would accept any http address for the media case, so this also pins
    // the host's shape, the port and the unchanged path inside the package.
    if (source === MEDIA) expect(img!.getAttribute('src')).toMatch(/^http:\/\/qk--[a-z2-7.]+\.quillkit-docx-media\.quillary\.localhost:41234\/word\/media\/image1\.png$/);
  });

  it('lays out the generated report: section width and margins, heading, list marker, merged and shaded cells', async () => {
    const model = await parseDocx(pageDocument());
    const sheet = shown(model);
    const page = sheet.querySelector<HTMLElement>('.page')!;
    // A twip is 1/1440 inch and a CSS pixel 1/96 inch, so 15 twips make a pixel: 11906 / 15 is
    // about 793.73px.
    expect(parseFloat(page.style.width)).toBeCloseTo(11906 / 15, 3);
    const body = page.querySelector<HTMLElement>('.page-body')!;
    // At 15 twips a pixel, 75.6px is a margin of 1134 twips.
    expect([body.style.left, body.style.top]).toEqual(['75.6px', '75.6px']);
    const heading = sheet.querySelector<HTMLElement>('h1')!;
    expect([heading.textContent, heading.style.textAlign]).toEqual(['Quarterly report', 'center']);
    const indented = sheet.querySelectorAll<HTMLElement>('p')[0];
    expect([indented.style.paddingLeft, indented.style.textIndent, indented.style.marginBottom]).toEqual(['48px', '24px', '16px']);
    // The marker is the number, its full stop and a no-break space, which a plain space in the
    // expected text would not match.
    expect(sheet.querySelector('.marker')!.textContent).toBe('1.\u00a0');
    const cells = Array.from(sheet.querySelectorAll<HTMLElement>('td')) as HTMLTableCellElement[];
    // "North" spans two rows, so the last row adds only "17": five cells in all, where three rows
    // of two would give six.
    expect(cells.map((td) => [td.textContent, td.rowSpan])).toEqual([
      ['Region', 1],
      ['Total', 1],
      ['North', 2],
      ['42', 1],
      ['17', 1],
    ]);
    expect(cells[0].style.backgroundColor).not.toBe('');
  });
});

describe('the stand-in page on its channels', () => {
  let bridge: FakeBridge;
  let page: DocsStandInPage;
  // The hand-off addresses that can still be read. `fetchBytes` removes each as it serves it, so a
  // second read of the same address throws.
  let fetched: Record<string, Uint8Array>;
  // The answers `askPassword` gives, in order. Once the list is empty it gives null, which the
  // page takes as the user giving up.
  let passwords: (string | null)[];
  let root: HTMLElement;
  let status: HTMLElement;
  const original = pageDocument();

  beforeEach(() => {
    document.body.replaceChildren();
    root = document.body.appendChild(document.createElement('main'));
    status = document.body.appendChild(document.createElement('span'));
    bridge = createFakeBridge();
    // `start` asks for a queued headless export first and waits for the answer; null sends it on
    // to the ordinary opening. The headless tests set an answer of their own.
    bridge.answerAlways('docs:consume-headless-export', null);
    // The second package is not a docx. That is enough because a re-issued package is only fetched
    // and kept, never parsed or shown.
    fetched = { 'handoff:1': original, 'handoff:2': Uint8Array.from([9, 9, 9]) };
    passwords = [];
    page = new DocsStandInPage({
      channels: bridge,
      root,
      status,
      fetchBytes: async (url) => {
        const bytes = fetched[url];
        if (!bytes) throw new Error(`${url} was fetched twice or never handed out`);
        delete fetched[url];
        return bytes;
      },
      parse: (bytes) => parseDocx(bytes),
      askPassword: async () => passwords.shift() ?? null,
      pictureUrl: () => null,
    });
  });
  afterEach(() => document.body.replaceChildren());

  // A zero timeout runs after the promise callbacks already queued, so the page gets as far as its
  // next unanswered request.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  async function openReport(): Promise<void> {
    bridge.answerAlways('docs:consume-new-blank', false);
    // Not awaited here: `start` ends only once the document is shown, and that needs the answer
    // given below. Awaiting it now would hang.
    const started = page.start();
    await settle();
    bridge.answer('docs:consume-pending-open', { path: '/docs/report.docx', name: 'report.docx', dataUrl: 'handoff:1', hash: 'h', encrypted: false });
    await started;
  }

  it('arms its menu, shows its queued document, and saves exactly the package it was handed', async () => {
    await openReport();
    expect(bridge.sentMessages('docs:context-menu-arm')).toHaveLength(1);
    expect(status.textContent).toBe('report.docx');
    expect(root.querySelector('h1')!.textContent).toBe('Quarterly report');

    bridge.emit('menu:command', 'save');
    await settle();
    const save = bridge.pending('docs:save')[0];
    expect(save.args[0]).toBe('/docs/report.docx');
    // Wrapping both sides in `Buffer` compares the bytes themselves, whatever kind of array the
    // page sent.
    expect(Buffer.from(save.args[1] as Uint8Array).equals(Buffer.from(original))).toBe(true);
    expect(save.args[2]).toBe(false);
    // An encrypted save of a slim document hands a new package back: the next save sends it.
    save.answer({ ok: true, path: '/docs/report.docx', dataUrl: 'handoff:2' });
    // The page reports the save before it has fetched the re-issued package, so the test waits on
    // until the new bytes are in its state. Save As would otherwise send the old ones.
    await settle();
    await settle();
    bridge.emit('menu:command', 'save-as');
    await settle();
    const saveAs = bridge.pending('docs:save-as')[0];
    expect(saveAs.args[0]).toBe('report.docx');
    expect(Array.from(saveAs.args[1] as Uint8Array)).toEqual([9, 9, 9]);
    // The path the document has now goes along as the third argument, beside the name to offer and
    // the package.
    expect(saveAs.args[2]).toBe('/docs/report.docx');
    saveAs.answer({ ok: true, path: '/docs/copy.docx' });
    await settle();
    expect(page.state.path).toBe('/docs/copy.docx');
  });

  // The page counts as clean because opening stores the same array as both held and saved bytes,
  // and `dirty` compares the two by identity.
  it('answers the close check as clean with its file, and ignores the editor commands it cannot do', async () => {
    await openReport();
    bridge.emit('menu:command', 'bold');
    bridge.emit('docs:close-check');
    await settle();
    expect(bridge.sentMessages('docs:close-check-result')).toEqual([[{ dirty: false, autoSave: false, filePath: '/docs/report.docx' }]]);
    // The prefix also covers Save As, `docs:save-to` and the merged PDF, so neither event may have
    // led to any kind of write.
    expect(bridge.requests.filter((r) => r.channel.startsWith('docs:save'))).toEqual([]);
  });

  it('asks for a password until the shell takes one, and gives up when the user does', async () => {
    bridge.answerAlways('docs:consume-new-blank', false);
    // Two entries for the first file, so the list is empty when the second file asks and the page
    // gets null.
    passwords = ['wrong', 'right'];
    const started = page.start();
    await settle();
    bridge.answer('docs:consume-pending-open', { needsPassword: true, path: '/docs/secret.docx', name: 'secret.docx' });
    await settle();
    expect(bridge.pending('docs:open-decrypt')[0].args).toEqual(['/docs/secret.docx', 'wrong']);
    // Only the reason `wrong-password` makes the page ask again; any other failure ends the
    // opening with a message.
    bridge.answer('docs:open-decrypt', { ok: false, reason: 'wrong-password', error: 'wrong password' });
    await settle();
    expect(bridge.pending('docs:open-decrypt')[0].args).toEqual(['/docs/secret.docx', 'right']);
    bridge.answer('docs:open-decrypt', { ok: true, result: { path: '/docs/secret.docx', name: 'secret.docx', dataUrl: 'handoff:1', hash: 'h', encrypted: true } });
    await started;
    expect(status.textContent).toBe('secret.docx');

    // This can be awaited at once: with no password left, `openWith` returns before it sends any
    // request that would need an answer.
    const again = page.openWith(async () => ({ needsPassword: true, path: '/docs/other.docx', name: 'other.docx' }));
    await again;
    expect(status.textContent).toBe('other.docx was not opened.');
    // Giving up returns before anything is fetched or shown, so the document opened earlier stays
    // in place.
    expect(page.state.path).toBe('/docs/secret.docx');
  });

  it('exports PDF at the section\'s page size in the print layout, and HTML naming held-back pictures by their media addresses', async () => {
    await openReport();
    bridge.emit('menu:command', 'export-pdf');
    await settle();
    await settle();
    const pdf = bridge.pending('docs:export-pdf')[0];
    // A4 from the document's section; no target, so the shell asks where.
    expect(pdf.args).toEqual(['report.docx', 11906, 16838, null, 1]);
    // The print layout's style has no id, which tells it apart from the page's lasting document
    // style. It is in the head only while the print request is unanswered.
    const layout = document.head.querySelector('style:not(#document-style)')!.textContent!;
    // Twips become inches at 1440 each: 11906 / 1440 = 8.2681 and 16838 / 1440 = 11.6931, rounded
    // to four places.
    expect(layout).toContain('@page { size: 8.2681in 11.6931in; margin: 0; }');
    pdf.answer({ ok: true, path: '/docs/report.pdf' });
    await settle();
    expect(document.head.querySelector('style:not(#document-style)')).toBeNull();
    expect(status.textContent).toBe('Exported to /docs/report.pdf');

    const sheet = root.querySelector('.page-body')!;
    // Added by hand to stand for a held-back picture: `src` is where the page loads it from, and
    // `data-source` keeps the media address that the export has to write.
    const img = sheet.appendChild(document.createElement('img'));
    img.setAttribute('src', 'http://x.quillkit-docx-media.quillary.localhost:1/ab');
    img.dataset.source = MEDIA;
    bridge.emit('menu:command', 'export-html');
    await settle();
    const html = bridge.pending('docs:export-html')[0];
    expect(html.args[0]).toBe('report.docx');
    expect(html.args[2]).toBeNull();
    const text = html.args[1] as string;
    expect(text).toContain('<title>report</title>');
    // The whole tag is matched, so `data-source` itself must be gone from the exported picture as
    // well.
    expect(text).toContain(`<img src="${MEDIA}">`);
    expect(text).not.toContain('localhost');
    expect(text).toContain('Quarterly report');
    // The answer carries a path although it failed; the status must follow `ok` and show the error
    // rather than call it exported.
    html.answer({ ok: false, error: 'disk full', path: '/docs/report.html' });
    await settle();
    expect(status.textContent).toBe('Not exported: disk full');
    bridge.emit('menu:command', 'export-images');
    await settle();
    expect(status.textContent).toBe('This page cannot export page images.');
    expect(bridge.requests.some((r) => r.channel === 'docs:pick-export-images-target')).toBe(false);
  });

  it('runs the export the shell queued: opens the document, writes the target, reports done', async () => {
    bridge.answerAlways('docs:consume-headless-export', { outPath: '/out/report.html', format: 'html' });
    const started = page.start();
    await settle();
    bridge.answer('docs:consume-pending-open', { path: '/docs/report.docx', name: 'report.docx', dataUrl: 'handoff:1', hash: 'h', encrypted: false });
    // The page fetches, parses, lays out and waits for pictures before it sends the export
    // request, so one turn of the loop is not enough.
    await settle();
    await settle();
    await settle();
    const html = bridge.pending('docs:export-html')[0];
    expect(html.args[2]).toBe('/out/report.html');
    html.answer({ ok: true, path: '/out/report.html' });
    await started;
    expect(bridge.sentMessages('docs:headless-export-done')).toEqual([[{ ok: true }]]);
    // `start` returns once the headless run is over, so it never goes on to ask for a blank
    // document.
    expect(bridge.requests.some((r) => r.channel === 'docs:consume-new-blank')).toBe(false);
  });

  // The columns are the target, the queued document, the export channel's answer and the error
  // reported. The last two cases fail before exporting, so their null answer is never used.
  it.each([
    ['a refused export', { outPath: '/out/a.pdf', format: 'pdf' }, { path: '/docs/r.docx', name: 'r.docx', dataUrl: 'handoff:1' }, { ok: false, error: 'export target is not an authorized path' }, 'export target is not an authorized path'],
    ['a password-protected file', { outPath: '/out/a.pdf', format: 'pdf' }, { needsPassword: true, path: '/docs/s.docx', name: 's.docx' }, null, 's.docx is protected by a password'],
    ['nothing queued', { outPath: '/out/a.pdf', format: 'pdf' }, null, null, 'no document was queued for the export'],
  ])('reports %s as a failed headless export', async (_name, target, queued, answer, error) => {
    bridge.answerAlways('docs:consume-headless-export', target);
    bridge.answerAlways('docs:consume-pending-open', queued);
    bridge.answerAlways('docs:export-pdf', answer);
    await page.start();
    expect(bridge.sentMessages('docs:headless-export-done')).toEqual([[{ ok: false, error }]]);
    expect(passwords).toEqual([]);
  });
});

describe('a show cut short', () => {
  let page: DocsStandInPage;
  let root: HTMLElement;
  let cellsBuilt = 0;
  const first = pageDocument();
  // A table of 1,000 cells (more rows than the pages lay out at first) to build and 60 page breaks to lay out: many slices either way.
  const cell = (i: number) => `<w:tc><w:p><w:r><w:t>cell${i}</w:t></w:r></w:p></w:tc>`;
  // Cells are numbered row by row, `r * 10 + c`, from cell0 to cell999 in the last column of row
  // 99.
  const next = testDocx(
    `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid>${Array.from({ length: 100 }, (_, r) => `<w:tr>${Array.from({ length: 10 }, (_, c) => cell(r * 10 + c)).join('')}</w:tr>`).join('')}</w:tbl>` +
      Array.from({ length: 60 }, (_, i) => para(`page ${i}`) + '<w:p><w:r><w:br w:type="page"/></w:r></w:p>').join(''),
  );
  const tick = () => new Promise((done) => setImmediate(done));

  beforeEach(async () => {
    document.body.replaceChildren();
    root = document.body.appendChild(document.createElement('main'));
    const status = document.body.appendChild(document.createElement('span'));
    // Bound before the spy goes in; calling `document.createElement` from inside the mock would
    // call the mock again without end.
    const create = document.createElement.bind(document);
    cellsBuilt = 0;
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      // Counts table cells as they are made, which lets a test stop a show partway through
      // building. The first show's cells are counted too.
      if (tag === 'td') cellsBuilt++;
      return create(tag, options);
    });
    // Every step a slice of its own, so the loop runs between any two.
    page = new DocsStandInPage({ channels: createFakeBridge(), root, status, fetchBytes: async () => first, parse: (bytes) => parseDocx(bytes), askPassword: async () => null, pictureUrl: () => null, sliceMs: 0 });
    await page.show(first);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Lets the page run until `reached`, a slice at a time. */
  async function runUntil(reached: () => boolean): Promise<void> {
    for (let slices = 0; !reached(); slices++) {
      // Turns a condition that is never met into a failure with a message instead of an endless
      // loop.
      if (slices > 100_000) throw new Error('the show never got there');
      await tick();
    }
  }

  it.each([
    ['while it builds the pages', () => cellsBuilt >= 10],
    ['while it lays them out', () => root.querySelector('.laying-out') !== null],
  ])('stops %s once given up: the pages and the document shown stay as they were, and the next show lands', async (_when, reached) => {
    // A copy is needed because the page changes its one state object in place; the object itself
    // would always equal itself.
    const before = { ...page.state };
    const shown = Array.from(root.childNodes);
    const stop = new AbortController();
    const showing = page.show(next, stop.signal);
    await runUntil(reached);
    const builtThen = cellsBuilt;
    stop.abort();
    // `throwIfAborted` throws the signal's own reason, which is an `AbortError` when `abort` is
    // called without one.
    await expect(showing).rejects.toMatchObject({ name: 'AbortError' });
    // The cells the pages hold were built before the show stopped, and nothing after.
    expect(cellsBuilt).toBeLessThanOrEqual(builtThen + 1);
    expect(page.state).toEqual(before);
    expect(Array.from(root.childNodes)).toEqual(shown);
    expect(root.textContent).not.toContain('cell1');
    await page.show(next);
    expect(page.state.bytes).toBe(next);
    // Also shows that the given-up show left no half-filled host behind, since that carries the
    // class `document` too.
    expect(root.querySelectorAll('.document')).toHaveLength(1);
    expect(root.querySelectorAll('td')).toHaveLength(1_000);
    // Sixty page breaks part the text into at least 61 pages, besides those the table needs.
    expect(page.state.pages!.pages.length).toBeGreaterThan(60);
  });

  // No signal is used here: the later `show` raises the page's count of shows, and the earlier one
  // stops when it finds its own number out of date.
  it('leaves the pages to a show that overtakes it', async () => {
    const overtaken = page.show(next);
    await runUntil(() => root.querySelector('.laying-out') !== null);
    await page.show(first);
    // An overtaken show resolves quietly, unlike an aborted one, which rejects. It must also
    // remove its own host without touching the newer pages.
    await overtaken;
    expect(page.state.bytes).toBe(first);
    expect(root.querySelectorAll('.document')).toHaveLength(1);
    expect(root.querySelector('h1')!.textContent).toBe('Quarterly report');
    expect(root.querySelector('td:not(:empty)')?.textContent).not.toContain('cell');
  });
});
