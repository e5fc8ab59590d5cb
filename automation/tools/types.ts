// The records the MCP tool set is built from: one tool (`McpTool`), the runtime's dependency
// record the tools read (`McpRuntimeDeps`), and the controls through which tools reach open
// documents (the docs and sheets pages, the slides sessions, the open documents). Types only.

import type { z } from 'zod';
import type { OpenDocumentInfo } from '../../shell/api.js';
import type { PageId } from '../../platform/types.js';
import type { CliRunner } from './cliRunner.js';
import type { FamilyKey } from './families.js';

/** The input fields of a tool, in the order clients see them; the toolkit publishes them as JSON Schema. */
export type ToolInputSchema = Record<string, z.ZodType>;

export interface McpTool {
  /** Lower snake case. */
  name: string;
  description: string;
  /** Empty for a tool without arguments (still published as an empty object schema). */
  inputSchema: ToolInputSchema;
  /**
   * The work: the arguments as the client sent them (an empty record for none). The result
   * reaches the client as text; a failure as an error text. A handler re-checks what it
   * depends on and never relies on the schema check for its safety.
   */
  handler(args: Record<string, unknown>): Promise<unknown>;
}

/** A module whose editor page does the work (docs, sheets): a blank tab for an agent, and one command on a page. */
export interface PageCommandControl {
  /** A new blank tab's page id, once that page can take commands. */
  openBlankTab(): Promise<PageId>;
  /** The page's result of one command; a failure carries the control's or the page's message. */
  runCommand(pageId: PageId, command: string, payload: unknown): Promise<unknown>;
}

export type DocsControl = PageCommandControl;
export type SheetsControl = PageCommandControl;

/** A transaction of the presentation edit script as the slides tools send it. */
export interface SlidesTxnRequest {
  ops: unknown[];
  isolation?: 'atomic' | 'per_op';
  dryRun?: boolean;
}

/** A transaction's result without its render tree. */
export interface SlidesTxnResult {
  applied: boolean;
  dryRun?: boolean;
  plan?: unknown;
  records?: unknown[];
  failures?: { index: number; error: string }[];
}

/** One element of a deck summary: its ids, type, EMU frame and clipped text. */
export interface ElementSummary {
  id: string;
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  text?: string;
  textTruncated?: true;
  rows?: number;
  children?: ElementSummary[];
  coordinates?: 'local-to-group';
}

/** What an agent plans deck edits from. */
export interface DeckSummary {
  emuPerPx: number;
  note: string;
  slideSize: { widthPx: number; heightPx: number };
  slides: { index: number; id: string; elements: ElementSummary[] }[];
}

/** Presentations, whose sessions live in the shell process: the control edits them there, never through the page. */
export interface SlidesControl {
  openBlankTab(): Promise<PageId>;
  runTxn(pageId: PageId, request: SlidesTxnRequest): Promise<SlidesTxnResult>;
  readDeck(pageId: PageId): Promise<DeckSummary>;
  saveDeck(pageId: PageId, path: string, overwrite: boolean): Promise<{ path: string }>;
}

/** Turns a tool's `document` argument (a tab id or a path) into the page id of a live page of the family. */
export type OpenTargetResolver = (target: string, family: FamilyKey, options?: { focus?: boolean }) => Promise<PageId>;

/** The documents the user has open: listed, read live and closed without a prompt. */
export interface OpenDocumentsControl {
  list(): Promise<OpenDocumentInfo[]>;
  read(doc: OpenDocumentInfo): Promise<unknown>;
  /** `savedPath` when the document was saved before it closed. */
  close(doc: OpenDocumentInfo, options: { unsaved: 'save' | 'discard' }): Promise<{ savedPath?: string }>;
}

/**
 * What the shell hands the MCP runtime at start-up. An absent control, runner or resolver
 * only removes what needs it from the tool lists (or makes those tools fail at call time).
 */
export interface McpRuntimeDeps {
  /** The version the server announces. */
  version: string;
  /** The configured default save folder, read at each use. */
  defaultSaveDir(): string;
  /** Opens an existing file in the suite; true when a tab shows it. */
  openPath(path: string): boolean;
  docsControl: DocsControl | null;
  slidesControl: SlidesControl | null;
  sheetsControl: SheetsControl | null;
  openDocumentsControl: OpenDocumentsControl | null;
  cliRunner: CliRunner | null;
  resolveTarget: OpenTargetResolver | null;
  /** The MCP log, "mcp-log.txt" in the user-data folder; none keeps no log. */
  logFilePath: string | null;
}
