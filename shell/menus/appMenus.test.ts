/*
 * Drives the application menu through a context rig: a test opens tabs or changes state, reads the
 * menu the test host now has installed, compares it as text rows, then clicks items and checks the
 * recorded module calls, dialogs or tabs. The helpers read the current rig and menu at the moment
 * they are called, because a tab activation installs a new menu. Most clicks only start their
 * work, so an expected effect is awaited with `vi.waitFor`, while an expected absence is checked
 * after `rig.host.settle()`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../platform/types.js';
import { contextRig, type ContextRig, type ContextRigOptions } from '../context/contextRig.testkit.js';
import { MENU_LABELS } from '../i18n/menuLabels.js';
import { tMain } from '../i18n/mainMessages.js';
import { persistLang } from '../settings/settings.js';
import { installDiagnosticLogMenu } from '../startup/diagnosticLog.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Shared by every helper below. It names only the latest rig, so a test that makes a second one
 * must dispose of the first itself.
 */
let rig: ContextRig;

function makeRig(options: ContextRigOptions = {}): ContextRig {
  rig = contextRig(options);
  return rig;
}

beforeEach(() => {
  // The expected labels are written in English, so the language must not come from the machine
  // running the tests. The tests that call `persistLang` still see their new language with this
  // stub in place.
  vi.stubEnv('QUILLKIT_LANG', 'en');
});

afterEach(() => {
  rig?.dispose();
  vi.unstubAllEnvs();
});

/**
 * Read afresh on each call: a menu kept in a variable still holds the items of the editor that was
 * active when it was built.
 */
const appMenu = () => rig.host.menus.getApplicationMenu() ?? [];
const topLabels = () => appMenu().map((item) => item.label ?? item.role);
/**
 * Looks for the English label, so after a language change it yields an empty menu; the language
 * test reads the top labels instead.
 */
const fileMenu = () => appMenu().find((item) => item.label === 'File')?.submenu ?? [];
/** A menu as rows of label and accelerator, separators as "-". */
const rows = (menu: readonly MenuItem[]) => menu.map((item) => (item.type === 'separator' ? '-' : [item.label ?? item.role, item.accelerator ?? ''].join(' ').trim()));
/**
 * The first item with the label wins. A missing label gives undefined despite the assertion, and
 * the following `click` then throws.
 */
const itemOf = (menu: readonly MenuItem[], label: string) => menu.find((item) => item.label === label)!;
/**
 * Returns before the work of most items is done: those of the shell's File menu run theirs in a
 * later microtask, and a failure there is logged and not thrown to the test.
 */
const click = (item: MenuItem) => item.click!({ window: rig.host.windows.focused(), page: null });

/** A file the router takes for its kind. */
function file(name: string): string {
  const path = join(rig.dir, name);
  const ending = name.slice(name.lastIndexOf('.'));
  // The content follows the ending: a PDF header, the ZIP signatures that open and close an Office
  // package, or plain text for the rest. The same name used twice overwrites the first file.
  writeFileSync(path, ending === '.pdf' ? '%PDF-1.7\n' : ['.docx', '.xlsx', '.pptx'].includes(ending) ? 'PK\u0003\u0004 a package PK\u0005\u0006' : '# text\n');
  return path;
}

describe('the menu of the active editor', () => {
  // Each activation replaces the whole application menu and then runs `afterMenu`, which must put
  // the Log menu back exactly once.
  it('a PDF tab gets the PDF File menu with its accelerators, and two activations leave one Log menu', () => {
    const diagnostics = { QUILLARY_DEBUG_KESTREL_AI: '1' };
    // The callback needs the rig that `makeRig` is still building. The holder stays empty until
    // then, so a menu installed during construction is left without a Log menu.
    const made: { rig?: ContextRig } = {};
    const logMenu = () => {
      if (made.rig) installDiagnosticLogMenu({ host: made.rig.host, logPath: join(made.rig.dir, 'log.txt'), env: diagnostics, shellWindow: () => made.rig!.ctx.state.shellWindow });
    };
    made.rig = makeRig({ afterMenu: logMenu });
    rig.tabs.openTab('pdf', { path: file('a.pdf') });
    expect(rows(fileMenu())).toEqual([
      'Open… CmdOrCtrl+O', '-', 'Back to Home Shift+CmdOrCtrl+H', '-', 'Save CmdOrCtrl+S', 'Save As… CmdOrCtrl+Shift+S', '-',
      'Export as Word…', 'Export as PowerPoint…', 'Export as Excel…', '-', 'Print… CmdOrCtrl+P', '-', 'Close CmdOrCtrl+W',
    ]);
    rig.tabs.activateTab('home');
    // The first tab opened beside Home has the id "t1"; several tests below rely on that.
    rig.tabs.activateTab('t1');
    expect(topLabels()).toEqual(['File', 'Edit', 'Window', 'Help', 'Log']);
    // Without the leading macOS application menu the order is File, Edit, Window, Help, so Help is
    // at index 3.
    const help = appMenu()[3];
    expect(help.role).toBe('help');
    expect(rows(help.submenu!)).toEqual(['Third-Party Notices', '-', 'Check for Updates…', 'About Quillary']);
  });

  it('Home, an HTML Present tab and a kind without a File menu of the shell get the Home menu', () => {
    makeRig();
    // "New" is the disabled header, which `rows` prints like an item. Close has no accelerator
    // here because Home's item carries just a role and a label, unlike the one in the editors'
    // File menus.
    const home = ['New', 'Scrivwell CmdOrCtrl+N', 'Tallywell', 'Deckwell', 'Notewell', 'Webwell', 'Pagewell', '-', 'Open… CmdOrCtrl+O', '-', 'Close'];
    expect(rows(fileMenu())).toEqual(home);
    expect(fileMenu()[0]).toMatchObject({ type: 'header', enabled: false });
    const owner = rig.tabs.webContentsForTab(rig.tabs.openTab('html', { path: file('deck.html') }))!;
    // The HTML tab has just installed its own File menu, so finding Home's rows again shows that
    // the Present tab changed the menu.
    rig.tabs.openPresentTab('html', owner, 'Present');
    expect(rows(fileMenu())).toEqual(home);
    rig.tabs.openTab('docs', { path: file('a.docx') });
    expect(rows(fileMenu())).toEqual(home);
    rig.ctx.menus.applyMenuFor('notes');
    expect(rows(fileMenu())).toEqual(home);
  });

  it('on macOS the platform application, Edit and Window menus lead', () => {
    makeRig({ host: { os: 'darwin' } });
    // Role comes before label here, the reverse of `topLabels`, so the platform menus show by role
    // and File, which has none, by its label.
    expect(appMenu().map((item) => item.role ?? item.label)).toEqual(['appMenu', 'File', 'editMenu', 'windowMenu', 'help']);
    expect(appMenu()[2].label).toBe('Edit');
  });

  it('elsewhere Edit and Window hold the standard actions under the table labels', () => {
    makeRig();
    const [, edit, window] = appMenu();
    expect(rows(edit.submenu!)).toEqual(['Undo CmdOrCtrl+Z', 'Redo CmdOrCtrl+Y', '-', 'Cut CmdOrCtrl+X', 'Copy CmdOrCtrl+C', 'Paste CmdOrCtrl+V', 'Delete', '-', 'Select All CmdOrCtrl+A']);
    // Separators carry no role and drop out, leaving the seven actions the platform carries out
    // itself.
    expect(edit.submenu!.filter((i) => i.role).map((i) => i.role)).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);
    expect(rows(window.submenu!)).toEqual(['Minimize CmdOrCtrl+M', '-', 'Close Window']);
  });

  it('is built in the language of the moment', () => {
    makeRig();
    persistLang('de');
    // Labels are fixed strings once a menu is built, so the menu has to be applied again before
    // the German texts can appear.
    rig.ctx.menus.applyMenuFor('home');
    expect(topLabels()).toEqual([tMain.de.menuFile, MENU_LABELS.de.app.edit, MENU_LABELS.de.app.window, tMain.de.menuHelp]);
  });
});

describe('the File menus of the PDF, Markdown and HTML editors', () => {
  it('a focused detached Markdown window over a PDF tab gets the Markdown menu, and its Save asks that page', () => {
    makeRig();
    rig.tabs.openTab('pdf', { path: file('a.pdf') });
    const mdTab = rig.tabs.openTab('markdown', { path: file('notes.md') });
    const mdPage = rig.tabs.webContentsForTab(mdTab)!;
    // Puts the PDF back in front in the shell. The Markdown rows expected next can then come only
    // from the focused detached window, not from the shell's active tab.
    rig.tabs.activateTab('t1');
    rig.ctx.state.detached.detachTabToWindow(mdTab);
    // The exports start at row 7: Open, separator, Back to Home, separator, Save, Save As and
    // separator fill rows 0 to 6. Markdown has four exports, hence the end at 11.
    expect(rows(fileMenu()).slice(7, 11)).toEqual(['Export as Word…', 'Export as PDF…', 'Export as Images…', 'Convert and Open in Docs']);
    click(itemOf(fileMenu(), 'Save'));
    click(itemOf(fileMenu(), 'Export as Images…'));
    // The page was never marked as changed, yet its save is requested: the check for unsaved
    // changes belongs to the PDF row. Creating the view is also recorded and is filtered out.
    return vi.waitFor(() => expect(rig.mods.calls.filter((c) => c.name.startsWith('markdown.') && c.name !== 'markdown.createView')).toEqual([
      { name: 'markdown.save', args: [mdPage.id] },
      { name: 'markdown.export', args: [mdPage.id, 'png'] },
    ]), { timeout: scaled(5_000) });
  });

  it('the HTML menu exports through its page', async () => {
    makeRig();
    const page = rig.tabs.webContentsForTab(rig.tabs.openTab('html', { path: file('a.html') }))!;
    expect(rows(fileMenu()).slice(7, 10)).toEqual(['Export as Word…', 'Export as PDF…', 'Export as Single-File HTML…']);
    for (const label of ['Save As…', 'Export as Single-File HTML…', 'Print…']) click(itemOf(fileMenu(), label));
    await vi.waitFor(() => expect(rig.mods.callNames((n) => n.startsWith('html.') && n !== 'html.createView')).toEqual(['html.saveAs', 'html.export', 'html.print']), { timeout: scaled(5_000) });
    // The export receives the target of the clicked entry, "html" for the single file, together
    // with the id of the page.
    expect(rig.mods.callsOf('html.export')).toEqual([[page.id, 'html']]);
  });

  it('the PDF menu saves only a page with unsaved changes, converts its file for Save As and the exports, and prints by event', async () => {
    makeRig();
    const path = file('a.pdf');
    const page = rig.tabs.webContentsForTab(rig.tabs.openTab('pdf', { path }))!;
    click(itemOf(fileMenu(), 'Save'));
    // An absence needs `settle`: `waitFor` would pass at once, before the click had asked the page
    // whether it has changes.
    await rig.host.settle();
    expect(rig.mods.callsOf('pdf.save')).toEqual([]);
    rig.mods.setDirty(page, true);
    click(itemOf(fileMenu(), 'Save'));
    click(itemOf(fileMenu(), 'Save As…'));
    click(itemOf(fileMenu(), 'Export as Excel…'));
    click(itemOf(fileMenu(), 'Print…'));
    // Save As and the Excel export both go through `exportPdfAs`, with the targets "pdf" and
    // "xlsx", so two calls are due. Save and Print leave their traces elsewhere.
    await vi.waitFor(() => expect(rig.mods.callsOf('exportPdfAs')).toHaveLength(2), { timeout: scaled(5_000) });
    expect(rig.mods.callsOf('pdf.save')).toEqual([[page.id]]);
    expect(rig.mods.callsOf('exportPdfAs')).toEqual([
      [page.id, path, rig.ctx.state.shellWindow!.id, 'pdf'],
      [page.id, path, rig.ctx.state.shellWindow!.id, 'xlsx'],
    ]);
    // Print is sent to the page as an event because the PDF row names one; kinds without it get a
    // print request through their module.
    expect(rig.host.control(page).eventsOn('pdf:print-request')).toHaveLength(1);
  });

  it('with no PDF editor left, Save, Save As, the exports and Print of the installed menu do nothing', async () => {
    makeRig();
    const page = rig.tabs.webContentsForTab(rig.tabs.openTab('pdf', { path: file('a.pdf') }))!;
    rig.mods.setDirty(page, true);
    // Taken before the tab closes, since closing it installs another menu. Each of these items
    // looks up its editor at the click, finds none and stops.
    const menu = fileMenu();
    rig.tabs.closeTabWithoutPrompt('t1');
    for (const label of ['Save', 'Save As…', 'Export as Word…', 'Print…']) click(itemOf(menu, label));
    await rig.host.settle();
    expect(rig.mods.callNames((n) => n.startsWith('pdf.save') || n === 'exportPdfAs')).toEqual([]);
  });

  it('Close closes the active tab with its prompt, and a focused detached window through its own guard', async () => {
    makeRig();
    const [kept, detached] = ['a.md', 'b.md'].map((name) => rig.tabs.openTab('markdown', { path: file(name) }));
    const [keptPage, detachedPage] = [kept, detached].map((id) => rig.tabs.webContentsForTab(id)!);
    for (const page of [keptPage, detachedPage]) {
      rig.mods.setDirty(page, true);
      // The page refuses to close. Both the tab and the detached window must therefore survive,
      // which shows that the prompt was asked and its answer respected.
      rig.mods.answerClose(page, false);
    }
    rig.tabs.activateTab(kept);
    click(itemOf(fileMenu(), 'Close'));
    await rig.host.settle();
    expect(rig.mods.callsOf('markdown.requestClose')).toEqual([[keptPage.id, rig.ctx.state.shellWindow!.id]]);
    expect(rig.tabs.list().map((t) => t.id)).toEqual(['home', kept, detached]);

    rig.ctx.state.detached.detachTabToWindow(detached);
    // Detaching has moved the focus, so this is the detached window. Its id must be the parent of
    // the second prompt, where the first prompt had the shell window.
    const window = rig.host.windows.focused()!;
    click(itemOf(fileMenu(), 'Close'));
    await rig.host.settle();
    expect(rig.mods.callsOf('markdown.requestClose').at(-1)).toEqual([detachedPage.id, window.id]);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('the shared items', () => {
  it('About shows two buttons, three once an update check is installed; Copy puts the name and version on the clipboard', async () => {
    makeRig({ host: { version: '1.2.3' } });
    const about = () => itemOf(appMenu()[3].submenu!, 'About Quillary');
    // Responses are button indexes: 1 is Copy in OK, Copy; 2 is the update check once that third
    // button exists. The answer has to be queued before the click that opens the dialog.
    rig.host.answerDialog('message', { response: 1 });
    click(about());
    await vi.waitFor(() => expect(rig.host.record.of('dialog:message')).toHaveLength(1), { timeout: scaled(5_000) });
    expect(rig.host.record.of('dialog:message')[0].data).toMatchObject({
      parentId: null,
      options: { type: 'info', title: 'Quillary', message: 'Quillary', detail: 'Version 1.2.3', buttons: ['OK', 'Copy'], defaultId: 0, cancelId: 0 },
    });
    await vi.waitFor(async () => expect(await rig.host.clipboard.readText()).toBe('Quillary 1.2.3'), { timeout: scaled(5_000) });

    let checks = 0;
    rig.ctx.menus.blocks.setUpdateCheckInvoker(() => void checks++);
    rig.host.answerDialog('message', { response: 2 });
    click(about());
    await vi.waitFor(() => expect(checks).toBe(1), { timeout: scaled(5_000) });
    expect((rig.host.record.of('dialog:message')[1].data.options as { buttons: string[] }).buttons).toEqual(['OK', 'Copy', 'Check for Updates…']);
    click(itemOf(appMenu()[3].submenu!, 'Check for Updates…'));
    // Checked without waiting: this item calls the invoker during the click itself. The first
    // count came from the dialog button, the second from here.
    expect(checks).toBe(2);
  });

  it('"Check for Updates…" does nothing while no update check is installed', () => {
    makeRig();
    expect(() => click(itemOf(appMenu()[3].submenu!, 'Check for Updates…'))).not.toThrow();
  });

  it('Third-Party Notices opens the notices file of this build', async () => {
    makeRig();
    click(itemOf(appMenu()[3].submenu!, 'Third-Party Notices'));
    await vi.waitFor(() => expect(rig.host.record.of('desktop:open-path').map((e) => e.data.path)).toEqual([rig.ctx.layout.thirdPartyNotices]), { timeout: scaled(5_000) });
    expect(rig.ctx.layout.thirdPartyNotices).toMatch(/build[/\\]THIRD-PARTY-NOTICES\.txt$/);
  });

  it('the Open dialog opens every chosen file in order, and a cancelled one opens nothing', async () => {
    makeRig();
    // Neither sorted by name nor grouped by kind, so a change of order on the way to the tabs
    // would show.
    const paths = ['b.md', 'a.pdf', 'c.html'].map(file);
    rig.host.answerDialog('open', { filePaths: paths });
    rig.host.clickMenu('File', 'Open…');
    // Home plus the three chosen files make four tabs; the comparison below skips Home with
    // `slice(1)`.
    await vi.waitFor(() => expect(rig.tabs.list()).toHaveLength(4), { timeout: scaled(5_000) });
    expect(rig.tabs.list().slice(1).map((t) => [t.kind, t.filePath])).toEqual([['markdown', paths[0]], ['pdf', paths[1]], ['html', paths[2]]]);
    const options = rig.host.record.of('dialog:open')[0].data.options as { allowMultiple: boolean; filters: { name: string; extensions: string[] }[] };
    expect(options.allowMultiple).toBe(true);
    expect(options.filters[0].name).toBe('Supported Files');

    rig.host.answerDialog('open', { canceled: true });
    rig.host.clickMenu('File', 'Open…');
    // Nothing is expected to happen, so the test lets the cancelled dialog finish before counting
    // the same four tabs.
    await rig.host.settle();
    expect(rig.tabs.list()).toHaveLength(4);
  });

  it('Back to Home, from a module menu or by its chord, reveals the shell window on Home; it is relabelled after a language change', async () => {
    makeRig();
    // The list handed to modules starts out empty and is filled by this call.
    rig.ctx.menus.installBackToHomeItems();
    const [item] = rig.ctx.menus.backToHomeItems();
    expect(item).toMatchObject({ label: 'Back to Home', accelerator: 'Shift+CmdOrCtrl+H' });
    rig.tabs.openTab('pdf', { path: file('a.pdf') });
    rig.ctx.state.shellWindow!.minimize();
    click(item);
    await vi.waitFor(() => expect(rig.tabs.activeTabId).toBe('home'), { timeout: scaled(5_000) });
    expect(rig.ctx.state.shellWindow!.isMinimized()).toBe(false);

    rig.tabs.activateTab('t1');
    // The modifiers stand in another order than in the item's accelerator and must still match.
    // The item hit is the one in the installed PDF menu, not the one handed to modules.
    expect(rig.host.pressAccelerator('CmdOrCtrl+Shift+H')).toBe(true);
    await vi.waitFor(() => expect(rig.tabs.activeTabId).toBe('home'), { timeout: scaled(5_000) });

    persistLang('fr');
    rig.ctx.menus.installBackToHomeItems();
    // Fetched again because installing replaces the list; the `item` taken earlier keeps its
    // English label.
    expect(rig.ctx.menus.backToHomeItems()[0].label).toBe(tMain.fr.backToHome);
  });

  it('the dock menu is macOS only: Home and five new documents, no HTML, no accelerators', () => {
    makeRig({ host: { os: 'darwin' } });
    rig.ctx.menus.installDockMenu();
    const [entry] = rig.host.record.of('dock:menu');
    expect((entry.data.menu as MenuItem[]).map((i) => [i.label, i.accelerator ?? ''])).toEqual([
      ['Home', ''], ['Scrivwell', ''], ['Tallywell', ''], ['Deckwell', ''], ['Notewell', ''], ['Pagewell', ''],
    ]);
    // `afterEach` disposes only of the rig the variable holds last, so the macOS rig must go
    // before the next one replaces it.
    rig.dispose();
    makeRig();
    rig.ctx.menus.installDockMenu();
    expect(rig.host.record.of('dock:menu')).toEqual([]);
  });

  it('the developer-tools toggle opens the focused page\'s tools in a window of their own and closes them again', () => {
    makeRig();
    const page = rig.tabs.webContentsForTab(rig.tabs.openTab('pdf', { path: file('a.pdf') }))!;
    // The click passes no page, so the toggle has to find its target by focus.
    page.focus();
    const toggle = rig.ctx.menus.blocks.toggleDevToolsItem(rig.ctx.menus.blocks.labels());
    expect(toggle.accelerator).toBe('Ctrl+Shift+I');
    click(toggle);
    expect(page.isDevToolsOpened()).toBe(true);
    expect(rig.host.record.of('page:devtools').at(-1)!.data).toMatchObject({ pageId: page.id, open: true, mode: 'detach' });
    click(toggle);
    expect(page.isDevToolsOpened()).toBe(false);
  });

  it('the View menu holds the groups its options ask for, Full Screen always', () => {
    makeRig();
    const { blocks } = rig.ctx.menus;
    const labels = blocks.labels();
    expect(rows(blocks.viewMenuTemplate(labels).submenu!)).toEqual([
      'Reload CmdOrCtrl+R', 'Force Reload Shift+CmdOrCtrl+R', 'Developer Tools Ctrl+Shift+I', '-', 'Actual Size CmdOrCtrl+0', 'Zoom In CmdOrCtrl+Plus', 'Zoom Out CmdOrCtrl+-', '-', 'Full Screen F11',
    ]);
    // With both groups switched off their separators go too, leaving no stray line above Full
    // Screen.
    expect(rows(blocks.viewMenuTemplate(labels, { devItems: false, pageZoom: false }).submenu!)).toEqual(['Full Screen F11']);
    // The block alone has neither the notices item nor its separator; the shell passes that item
    // in when it installs its menu.
    expect(rows(blocks.helpMenuTemplate(labels).submenu!)).toEqual(['Check for Updates…', 'About Quillary']);
  });

  it('the menu icons are the shipped pictures with their doubles, found once', () => {
    makeRig();
    const icon = rig.ctx.menus.menuIcon('docx');
    expect(icon).toEqual({ normal: join(rig.ctx.layout.iconsFolder, 'docx.png'), double: join(rig.ctx.layout.iconsFolder, 'docx@2x.png') });
    // `toBe` compares identity: the second call must return the kept object, not an equal one from
    // another look at the disk.
    expect(rig.ctx.menus.menuIcon('docx')).toBe(icon);
  });
});
