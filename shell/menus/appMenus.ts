// The application menu, which follows the editor the user works in: on every tab activation
// and every focus of the shell window or a detached editor window, the menu of that kind is
// built afresh in the current UI language and installed. A kind that brings its own menu
// builds it (from the shared blocks); a kind with a File-menu row of `DOCUMENT_MENUS` gets the
// shell's File menu, whose items act on the kind's active editor through the kind's page
// requests; everything else gets Home's menu. Also the Back to Home item the modules' menus
// take, the macOS dock menu, the menu icons and the Third-Party Notices item.
// Clicks start their work and return; a click whose editor is gone does nothing.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuItem, PlatformHost } from '../../platform/types.js';
import { logFailure } from '../context/failures.js';
import { tm } from '../i18n/mainMessages.js';
import { DOCUMENT_MENUS, NEW_MENU_ITEMS, type DocumentMenuRow, type MenuIconName } from '../modules/builtinKinds.js';
import { HOME_KIND, pageIsDirty } from '../modules/kinds.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import type { ActiveEditor } from '../tabs/tabManager.js';
import type { ShellState } from '../windows/shellWindow.js';
import { PRODUCT_NAME, type MenuBlocks } from './menuBlocks.js';

const SEPARATOR: MenuItem = { type: 'separator' };

export interface AppMenusDeps {
  readonly host: PlatformHost;
  readonly state: ShellState;
  readonly modules: ModuleSet;
  readonly blocks: MenuBlocks;
  /** "THIRD-PARTY-NOTICES.txt" of this build. */
  readonly thirdPartyNotices: string;
  /** The folder of the menu icons ("<name>.png" and its double "<name>@2x.png"). */
  readonly iconsFolder: string;
  /** Opens or activates the Home tab, bringing the shell window forward. */
  openHome(): void;
  newDocument(kind: string): unknown;
  openFileViaDialog(): Promise<void>;
  /** Runs after a menu was installed (the diagnostic Log menu goes back on). */
  afterMenu?(): void;
}

/** What the modules' own menus take from the shell: the shared blocks and the items handed to them. */
export interface ShellMenus extends MenuBlocks {
  /** The extra items of a module's File menu (Back to Home), relabelled after a language change. */
  backToHomeItems(): readonly MenuItem[];
  menuIcon(name: MenuIconName): MenuItem['icon'] | undefined;
  /** After a change of the UI language (Home): Home's menu, the dock menu and the Back to Home items anew. */
  buildHomeMenu(): void;
  installDockMenu(): void;
  installBackToHomeItems(): void;
}

/** Runs a click's work; a failure is logged, never thrown into the platform. */
function clicked(what: string, run: () => unknown): () => void {
  return () => {
    Promise.resolve()
      .then(run)
      .catch(logFailure(what));
  };
}

export class AppMenus {
  private backToHome: readonly MenuItem[] = [];
  private readonly icons = new Map<MenuIconName, MenuItem['icon'] | null>();

  constructor(private readonly deps: AppMenusDeps) {}

  get blocks(): MenuBlocks {
    return this.deps.blocks;
  }

  /** Builds and installs the application menu of a kind; home, and any kind without a menu, get Home's. */
  applyMenuFor(kind: string): void {
    try {
      const own = kind === HOME_KIND ? null : this.deps.modules.kind(kind);
      const row = DOCUMENT_MENUS.find((r) => r.kind === kind);
      if (own?.menu) own.menu();
      else if (row && own) this.buildDocumentMenu(row);
      else this.buildHomeMenu();
    } catch (error) {
      console.error(`[shell] the application menu of ${kind} failed:`, error);
    }
    this.deps.afterMenu?.();
  }

  buildHomeMenu(): void {
    const file: MenuItem = {
      label: tm('menuFile'),
      submenu: [
        { type: 'header', label: tm('menuSectionNew'), enabled: false },
        ...NEW_MENU_ITEMS.map(
          (item): MenuItem => ({
            label: tm(item.key),
            ...(item.accelerator ? { accelerator: item.accelerator } : {}),
            click: clicked('creating a new document', () => this.deps.newDocument(item.kind)),
          }),
        ),
        SEPARATOR,
        this.openItem(),
        SEPARATOR,
        { role: 'close', label: tm('menuClose') },
      ],
    };
    this.install(file);
  }

  /** The File menu of a kind with a row: the active editor's page does the work. */
  buildDocumentMenu(row: DocumentMenuRow): void {
    const onEditor = (what: string, run: (editor: ActiveEditor) => unknown) =>
      clicked(what, () => {
        const editor = this.activeEditor(row.kind);
        return editor ? run(editor) : undefined;
      });
    const requests = () => this.deps.modules.kind(row.kind)?.menuRequests;
    const convert = (editor: ActiveEditor, target: string) =>
      this.deps.modules.services.exportPdfAs?.(
        { page: editor.page, ...(editor.filePath !== undefined ? { filePath: editor.filePath } : {}), parent: this.deps.state.detached.hostWindowOf(editor.page, this.deps.state.shellWindow) },
        target,
      );
    const save = async (editor: ActiveEditor) => {
      if (row.saveOnlyWhenDirty && !(await pageIsDirty(this.deps.modules.kind(row.kind), editor.page))) return;
      return requests()?.save?.(editor.page);
    };
    const file: MenuItem = {
      label: tm('menuFile'),
      submenu: [
        this.openItem(),
        SEPARATOR,
        this.backToHomeItem(),
        SEPARATOR,
        { label: tm('menuSave'), accelerator: 'CmdOrCtrl+S', click: onEditor('saving', save) },
        {
          label: tm('menuSaveAs'),
          accelerator: 'CmdOrCtrl+Shift+S',
          click: onEditor('saving as', (editor) => (row.exportsConvertFile ? convert(editor, 'pdf') : requests()?.saveAs?.(editor.page))),
        },
        SEPARATOR,
        ...row.exports.map(
          (entry): MenuItem => ({
            label: tm(entry.key),
            click: onEditor(`the ${entry.target} export`, (editor) => (row.exportsConvertFile ? convert(editor, entry.target) : requests()?.export?.(editor.page, entry.target))),
          }),
        ),
        SEPARATOR,
        {
          label: tm('menuPrint'),
          accelerator: 'CmdOrCtrl+P',
          click: onEditor('printing', (editor) => (row.printEvent ? editor.page.send(row.printEvent) : requests()?.print?.(editor.page))),
        },
        SEPARATOR,
        { label: tm('menuClose'), accelerator: 'CmdOrCtrl+W', click: clicked('closing the editor', () => this.closeFocusedEditor()) },
      ],
    };
    this.install(file);
  }

  /** Builds the Back to Home item anew, in the current language, for the modules' next menus. */
  installBackToHomeItems(): void {
    this.backToHome = [this.backToHomeItem()];
  }

  backToHomeItems(): readonly MenuItem[] {
    return this.backToHome;
  }

  /** macOS only: Home and the new documents of the dock's kinds, without accelerators. */
  installDockMenu(): void {
    const dock = this.deps.host.app.dock;
    if (this.deps.host.app.os !== 'darwin' || !dock) return;
    dock.setMenu([
      { label: tm('menuHome'), click: clicked('opening Home', () => this.deps.openHome()) },
      ...NEW_MENU_ITEMS.filter((item) => item.dock).map((item): MenuItem => ({ label: tm(item.key), click: clicked('creating a new document', () => this.deps.newDocument(item.kind)) })),
    ]);
  }

  /** The picture of a menu icon, looked for once and kept. */
  menuIcon(name: MenuIconName): MenuItem['icon'] | undefined {
    if (!this.icons.has(name)) {
      const normal = join(this.deps.iconsFolder, `${name}.png`);
      const double = join(this.deps.iconsFolder, `${name}@2x.png`);
      this.icons.set(name, existsSync(normal) ? { normal, ...(existsSync(double) ? { double } : {}) } : null);
    }
    return this.icons.get(name) ?? undefined;
  }

  /** The record a module receives. */
  forModules(): ShellMenus {
    return {
      ...this.deps.blocks,
      backToHomeItems: () => this.backToHomeItems(),
      menuIcon: (name) => this.menuIcon(name),
      buildHomeMenu: () => this.buildHomeMenu(),
      installDockMenu: () => this.installDockMenu(),
      installBackToHomeItems: () => this.installBackToHomeItems(),
    };
  }

  // ---------------------------------------------------------------------------------

  /** The platform's application menu first on macOS; then File, Edit, Window and Help. */
  private install(file: MenuItem): void {
    const { host, blocks } = this.deps;
    const labels = blocks.labels();
    const notices: MenuItem = { label: tm('thirdPartyNotices'), click: clicked('opening the third-party notices', () => this.openNotices()) };
    host.menus.setApplicationMenu([
      ...(host.app.os === 'darwin' ? [{ role: 'appMenu', label: PRODUCT_NAME } satisfies MenuItem] : []),
      file,
      blocks.editMenuTemplate(labels),
      blocks.windowMenuTemplate(labels),
      { ...blocks.helpMenuTemplate(labels, [notices]), label: tm('menuHelp') },
    ]);
  }

  private openItem(): MenuItem {
    return { label: tm('menuOpen'), accelerator: 'CmdOrCtrl+O', click: clicked('the Open dialog', () => this.deps.openFileViaDialog()) };
  }

  private backToHomeItem(): MenuItem {
    return { label: tm('backToHome'), accelerator: 'Shift+CmdOrCtrl+H', click: clicked('opening Home', () => this.deps.openHome()) };
  }

  private async openNotices(): Promise<void> {
    const result = await this.deps.host.desktop.openPath(this.deps.thirdPartyNotices);
    if (!result.ok) console.error(`[shell] ${this.deps.thirdPartyNotices} could not be opened: ${result.error ?? 'no reason given'}`);
  }

  /** The focused detached window of the kind, else the shell's active tab of it; null when neither. */
  private activeEditor(kind: string): ActiveEditor | null {
    const { state } = this.deps;
    const editor = state.detached.activeEditorTarget(kind, () => state.tabManager?.activeTabOf(kind) ?? null);
    return editor && !editor.page.isDestroyed() ? editor : null;
  }

  /** The focused detached editor window closes (its close guard asks); else the shell's active tab. */
  private closeFocusedEditor(): void {
    this.deps.state.detached.closeFocusedEditor(() => this.deps.state.tabManager?.closeActiveTab());
  }
}
