/*
 * Checks the tool set that buildTools assembles, from which tools are listed to what each session
 * and content tool sends, answers and refuses. A helper builds a fresh client session for each
 * case over fake docs, slides and sheets controls that append to one shared call log, while the
 * open-document resolver is the real one over a fixed list. Tests call handlers by tool name, then
 * compare the answer or error and often the exact log, so a refusal can be shown to have happened
 * before a page was touched. Most content tests must call create_session first, since without a
 * session or a named document there is no target page.
 */
import { describe, expect, it } from 'vitest';
import type { OpenDocumentInfo } from '../../shell/api.js';
import { createOpenTargetResolver } from '../mcp/openTargets.js';
import type { PlatformPage } from '../../platform/types.js';
import { buildTools } from './buildTools.js';
import type { DocsControl, McpRuntimeDeps, McpTool, SheetsControl, SlidesControl, SlidesTxnResult } from './types.js';

/**
 * The full list with each control present and headless generation on. Order matters, because the
 * list test compares whole arrays.
 */
const TOOL_ORDER = [
  'create_session',
  'save_session',
  'create_docx',
  'read_docx',
  'open_in_quillkit',
  'get_app_info',
  'insert_content',
  'replace_blocks',
  'apply_ops',
  'read_document',
  'create_pptx',
  'read_deck',
  'apply_slide_ops',
  'create_xlsx',
  'read_sheet',
  'apply_sheet_ops',
  'read_pdf',
  'open_documents',
];

/**
 * Both entries are inactive, so an edit naming one has to activate it first. Their positions set
 * their page ids below: t1 gets 50 and t2 gets 51.
 */
const OPEN: OpenDocumentInfo[] = [
  { id: 't1', kind: 'sheets', title: 'Budget', filePath: '/d/budget.xlsx', active: false, dirty: false },
  { id: 't2', kind: 'slides', title: 'Deck', filePath: '/d/deck.pptx', active: false, dirty: false },
];

/** The tools of one client session over controls that record what they are asked and answer from `answers`. */
function session(options: { controls?: ('docs' | 'slides' | 'sheets')[]; background?: boolean; answers?: Record<string, unknown>; txn?: SlidesTxnResult } = {}) {
  // One log for the controls and the resolver, in order of occurrence. Page calls hold the control
  // name, page id, command and payload in that order, so tests can filter on index 2.
  const calls: unknown[][] = [];
  // Blank tabs get 10, 11 and so on, well apart from the 50 and 51 of the already open documents,
  // so a logged id tells which kind of target was used.
  let nextPage = 10;
  const controls = options.controls ?? ['docs', 'slides', 'sheets'];
  // Looked up by command alone, not by control: an answer for apply_ops would serve both the docs
  // and the sheets page. Commands without an entry succeed.
  const answer = (command: string) => (options.answers && command in options.answers ? options.answers[command] : { ok: true });
  const pageControl = (name: string): DocsControl & SheetsControl => ({
    // The comma expression logs the call and then yields the id; the postfix increment makes the
    // first tab 10.
    openBlankTab: async () => (calls.push([name, 'openBlankTab']), nextPage++),
    runCommand: async (pageId, command, payload) => (calls.push([name, pageId, command, payload]), answer(command)),
  });
  const slides: SlidesControl = {
    openBlankTab: async () => (calls.push(['slides', 'openBlankTab']), nextPage++),
    runTxn: async (pageId, request) => (calls.push(['slides', pageId, 'runTxn', request]), options.txn ?? { applied: true, records: [] }),
    readDeck: async (pageId) => (calls.push(['slides', pageId, 'readDeck']), { emuPerPx: 9525, note: '', slideSize: { widthPx: 1280, heightPx: 720 }, slides: [] }),
    // Adds a missing extension itself, so the answered path alone would not prove that the tool
    // completed it; the logged path does.
    saveDeck: async (pageId, path) => (calls.push(['slides', pageId, 'saveDeck', path]), { path: path.endsWith('.pptx') ? path : `${path}.pptx` }),
  };
  const pages = new Map(OPEN.map((d, i) => [d.id, { id: 50 + i, isDestroyed: () => false } as unknown as PlatformPage]));
  const resolveTarget = createOpenTargetResolver({
    list: async () => (calls.push(['list']), OPEN),
    pageOf: (id) => pages.get(id) ?? null,
    activate: (id) => void calls.push(['activate', id]),
  });
  // Without a command-line runner the headless create tools can still be listed, but not run. The
  // tests here only look at their names.
  const deps: McpRuntimeDeps = {
    version: '1.2.3',
    defaultSaveDir: () => '/tmp',
    openPath: () => true,
    docsControl: controls.includes('docs') ? pageControl('docs') : null,
    slidesControl: controls.includes('slides') ? slides : null,
    sheetsControl: controls.includes('sheets') ? pageControl('sheets') : null,
    openDocumentsControl: null,
    cliRunner: null,
    resolveTarget,
    logFilePath: null,
  };
  const tools = buildTools(deps, { background: options.background ?? false });
  // Throws on an unknown name, so a misspelt or unlisted tool fails with its name rather than as a
  // property access on undefined.
  const tool = (name: string): McpTool => {
    const found = tools.find((t) => t.name === name);
    if (!found) throw new Error(`no tool ${name}`);
    return found;
  };
  // Calls the handler directly, without applying the tool's input schema. That is how tests can
  // pass values such as dryRun "yes" or ops as a string and exercise the handler's own checks.
  const call = (name: string, args: Record<string, unknown> = {}) => tool(name).handler(args);
  return { tools, tool, call, calls };
}

describe('the tool list', () => {
  it('holds 15 tools with every control and 18 with headless generation, in list order', () => {
    // Drops create_docx, create_pptx and create_xlsx, which need headless generation, but keeps
    // create_session: 18 − 3 = 15.
    expect(session().tools.map((t) => t.name)).toEqual(TOOL_ORDER.filter((name) => !name.startsWith('create_') || name === 'create_session'));
    expect(session({ background: true }).tools.map((t) => t.name)).toEqual(TOOL_ORDER);
    // With no control there is no editor to open a session in, so the session and content tools
    // vanish. The five left are listed regardless of controls.
    expect(session({ controls: [] }).tools.map((t) => t.name)).toEqual(['read_docx', 'open_in_quillkit', 'get_app_info', 'read_pdf', 'open_documents']);
  });

  it.each([
    [['docs', 'slides', 'sheets'], 'docx (Word document), pptx (presentation), xlsx (spreadsheet)', ['docx', 'pptx', 'xlsx']],
    [['sheets'], 'xlsx (spreadsheet)', ['xlsx']],
  ] as const)('with the %j controls create_session offers %s', (controls, listing, families) => {
    // Copied because the table is declared "as const" and its arrays are readonly, while the
    // helper takes a mutable one.
    const { tool } = session({ controls: [...controls] });
    expect(tool('create_session').description).toContain(`family picks the editor: ${listing}. Then add content`);
    expect((tool('create_session').inputSchema.family as unknown as { options: string[] }).options).toEqual(families);
  });
});

describe('the session tools', () => {
  it('a workbook session refuses .csv and saves a bare path as .xlsx; after the save a content tool has no session', async () => {
    const { call, calls } = session();
    // The session id is the page id of the new blank tab, here the first one, 10.
    expect(await call('create_session', { family: 'xlsx' })).toEqual({ ok: true, family: 'xlsx', sessionId: 10, message: 'A new empty spreadsheet is open in Quillkit. Add content, then call save_session.' });
    await expect(call('save_session', { path: '/d/a.csv' })).rejects.toThrow('a spreadsheet session must be saved as .xlsx (got ".csv")');
    await expect(call('save_session', { path: 'd/a' })).rejects.toThrow('path must be absolute');
    // Succeeds only because the two refused saves above left the session open.
    expect(await call('save_session', { path: '/d/a' })).toEqual({ ok: true });
    expect(calls.at(-1)).toEqual(['sheets', 10, 'save_sheet', { path: '/d/a.xlsx', overwrite: false }]);
    await expect(call('read_sheet')).rejects.toThrow('no session is open — call create_session first');
    await expect(call('save_session', { path: '/d/b' })).rejects.toThrow('no session is open — call create_session first');
  });

  it('a second session replaces the first and is the one saved; a presentation answers its path', async () => {
    const { call, calls } = session();
    await call('create_session', { family: 'docx' });
    await call('create_session', { family: 'pptx' });
    await expect(call('insert_content', { html: '<p>x</p>' })).rejects.toThrow('the active session is a presentation — call create_session with family "docx" first');
    expect(await call('save_session', { path: '/d/deck', overwrite: true })).toEqual({ ok: true, path: '/d/deck.pptx' });
    // The docx session took page 10, so 11 shows that the second session's deck was saved, and the
    // single entry that the first was not sent along.
    expect(calls.filter((c) => c[2] === 'saveDeck')).toEqual([['slides', 11, 'saveDeck', '/d/deck.pptx']]);
  });

  it('a save the page refuses fails with its reason and keeps the session', async () => {
    const { call } = session({ answers: { save_document: { ok: false, reason: 'disk full' } } });
    await call('create_session', { family: 'docx' });
    await expect(call('save_session', { path: '/d/memo.docx' })).rejects.toThrow('the file could not be saved: disk full');
    // Answered by the default reply, which is reached only if the failed save did not end the
    // session.
    expect(await call('read_document')).toEqual({ ok: true });
  });
});

describe('the content tools', () => {
  it('a workbook named to insert_content fails with the family message and sends nothing', async () => {
    const { call, calls } = session();
    await expect(call('insert_content', { html: '<p>x</p>', document: '/d/budget.xlsx' })).rejects.toThrow('"Budget" is a spreadsheet, but this tool edits Word document documents');
    // Only the listing was logged: the family mismatch is found after the lookup but before the
    // tab is activated or a command sent.
    expect(calls).toEqual([['list']]);
  });

  it('docs commands carry the arguments as received; apply_ops sends dryRun false unless it is true', async () => {
    const { call, calls } = session();
    await call('create_session', { family: 'docx' });
    await call('insert_content', { html: '<h1>T</h1>', afterBlockIndex: 2 });
    await call('apply_ops', { ops: [{ op: 'bold' }], dryRun: 'yes' });
    await call('read_document');
    // The slice skips the openBlankTab entry of create_session. The value "yes" became false
    // because only a strict true counts as a dry run.
    expect(calls.slice(1)).toEqual([
      ['docs', 10, 'insert_content', { html: '<h1>T</h1>', afterBlockIndex: 2 }],
      ['docs', 10, 'apply_ops', { ops: [{ op: 'bold' }], dryRun: false }],
      ['docs', 10, 'read_document', {}],
    ]);
  });

  it('51 slide operations are refused before anything runs; a named deck is brought forward for an edit, not for a read', async () => {
    const { call, calls } = session();
    await expect(call('apply_slide_ops', { ops: Array.from({ length: 51 }, () => ({ op: 'setText' })), document: 't2' })).rejects.toThrow('[0] ops must be a non-empty array (at most 50 per transaction).');
    // Not even a list entry: the count is checked before the target is resolved, so an oversized
    // batch cannot switch the user's tab.
    expect(calls).toEqual([]);
    await call('read_deck', { document: 't2' });
    await call('apply_slide_ops', { ops: [{ op: 'setText' }], isolation: 'sideways', document: 't2' });
    // The read goes from list straight to readDeck, while the edit has activate in between. The
    // unknown isolation value "sideways" is left out of the request instead of being passed on.
    expect(calls).toEqual([['list'], ['slides', 51, 'readDeck'], ['list'], ['activate', 't2'], ['slides', 51, 'runTxn', { ops: [{ op: 'setText' }], dryRun: false }]]);
  });

  // Each failure becomes "[index] error" on its own line, with the index as the control reported
  // it; an empty or absent list falls back to the general message.
  it.each([
    ['failures listed', { applied: false, failures: [{ index: 1, error: 'no element "e_9"' }, { index: 2, error: 'bad colour' }] }, false, '[1] no element "e_9"\n[2] bad colour'],
    ['no failures listed', { applied: false }, false, 'the transaction could not be applied'],
  ])('a transaction not applied, %s, fails with its lines', async (_name, txn, dryRun, message) => {
    const { call } = session({ txn });
    await call('create_session', { family: 'pptx' });
    await expect(call('apply_slide_ops', { ops: [{}], dryRun })).rejects.toThrow(message);
  });

  it('a dry run answers its plan and failures instead of failing', async () => {
    const txn = { applied: false, dryRun: true, plan: ['setText s_1/e_2'], failures: [{ index: 1, error: 'bad' }] };
    const { call } = session({ txn });
    await call('create_session', { family: 'pptx' });
    // The same unapplied result would throw in a real run. What decides is the dryRun argument of
    // the call, not the dryRun field in the result.
    expect(await call('apply_slide_ops', { ops: [{}, {}], dryRun: true })).toEqual(txn);
  });

  it('read_sheet asks at most 100 addresses and only the arguments given', async () => {
    const { call, calls } = session();
    await call('create_session', { family: 'xlsx' });
    await expect(call('read_sheet', { addresses: Array.from({ length: 101 }, () => 'A1') })).rejects.toThrow('read at most 100 addresses per call');
    await call('read_sheet', { addresses: Array.from({ length: 100 }, () => 'B2'), sheet: 'Data', sheetId: 7 });
    await call('read_sheet');
    const sent = calls.filter((c) => c[2] === 'read_sheet').map((c) => c[3] as Record<string, unknown>);
    // Two entries for three calls: the one with 101 addresses never reached the page. The numeric
    // sheetId 7 is dropped because only a string is forwarded, and a call without arguments sends
    // an empty payload.
    expect(sent.map((p) => Object.keys(p))).toEqual([['addresses', 'sheet'], []]);
    expect((sent[0].addresses as string[]).length).toBe(100);
  });

  // The first two cases fail after the page has answered with ok false; the third fails before a
  // command is sent, so it needs no prepared answer.
  it.each([
    ['a page refusal with its reason', { apply_ops: { ok: false, reason: 'no sheet named "Q3"' } }, [{ op: 'set_cell' }], 'no sheet named "Q3"'],
    ['a page refusal without one', { apply_ops: { ok: false } }, [{ op: 'set_cell' }], 'the batch could not be applied'],
    ['ops that are not a list', {}, 'set_cell', 'ops must be an array'],
  ])('apply_sheet_ops fails on %s', async (_name, answers, ops, message) => {
    const { call } = session({ answers });
    await call('create_session', { family: 'xlsx' });
    await expect(call('apply_sheet_ops', { ops })).rejects.toThrow(message);
  });

  it('apply_sheet_ops answers the page\'s result and sends dryRun false when absent', async () => {
    const { call, calls } = session({ answers: { apply_ops: { ok: true, changed: 3 } } });
    await call('create_session', { family: 'xlsx' });
    // An empty batch is still sent to the page, whose result comes back unchanged.
    expect(await call('apply_sheet_ops', { ops: [] })).toEqual({ ok: true, changed: 3 });
    expect(calls.at(-1)).toEqual(['sheets', 10, 'apply_ops', { ops: [], dryRun: false }]);
  });
});
