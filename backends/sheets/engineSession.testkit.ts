// Test support of the sheets page's road on the real engine: a rig per test with the channel
// table registered and one page holding a session, the page's open of a workbook, and the
// context an agent's batch is planned in, read through the page's own reader; the same page
// and channels on a rig of the caller's.

import { afterEach, beforeEach } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import type { BookReader } from '../../ui/sheets/bookReader.js';
import { saveCases, type GeneratedCase, type SavedCase } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import type { OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

export interface EngineSession {
  readonly rig: SheetsRig;
  readonly page: PlatformPage;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The workbook at the path, opened as the page opens it. */
  open(path: string): Promise<OpenedWorkbook>;
  /** The context of a batch on the file, read through `reader`; with `checked`, row, column and sheet steps go through "workbook:check-save" as the page sends them. */
  context(file: OpenedWorkbook, reader: BookReader, options?: { checked?: boolean }): OpsContext;
}

/** Readies the rig for pages on the built engine: the channel table registered, no hook on a workbook's opening. */
export function registerEngineChannels(rig: SheetsRig): void {
  rig.state.workbookOpenedHook = () => {};
  registerSheetsIpc(rig.state);
}

/** A new page of the rig holding a session on the built engine: its channels and its open of a workbook. */
export function enginePage(rig: SheetsRig): Pick<EngineSession, 'page' | 'invoke' | 'open'> {
  const page = rig.newPage();
  registerSheetsSession(rig.state, page, rig.engine());
  const invoke = (channel: string, ...args: unknown[]) => rig.host.control(page).invoke(channel, ...args);
  return {
    page,
    invoke,
    async open(path) {
      rig.state.queuedWorkbooks.set(page.id, path);
      return (await invoke('workbook:select')) as OpenedWorkbook;
    },
  };
}

/** Runs every case's batch as the sheets page does, on a rig of its own over the built engine, saving each file in `folder`. */
export async function saveCasesOnEngine(cases: readonly GeneratedCase[], folder: string): Promise<SavedCase[]> {
  const rig = sheetsRig();
  try {
    registerEngineChannels(rig);
    return await saveCases(cases, folder, {
      async open(path) {
        const { invoke, open } = enginePage(rig);
        return { file: await open(path), invoke };
      },
    });
  } finally {
    rig.cleanup();
  }
}

/** Registers, for every test of the file, a fresh rig whose page holds a session on the built engine. */
export function engineSessionPerTest(): EngineSession {
  let rig: SheetsRig | null = null;
  let opened: ReturnType<typeof enginePage> | null = null;
  beforeEach(() => {
    rig = sheetsRig();
    registerEngineChannels(rig);
    opened = enginePage(rig);
  });
  afterEach(() => rig?.cleanup());
  const session: EngineSession = {
    get rig() {
      return rig!;
    },
    get page() {
      return opened!.page;
    },
    invoke: (channel, ...args) => opened!.invoke(channel, ...args),
    open: (path) => opened!.open(path),
    context: (file, reader, options = {}) => pageOpsContext(file, reader, options.checked ? session.invoke : undefined),
  };
  return session;
}
