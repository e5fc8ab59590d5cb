// The records the MCP tool set is built from: one tool (`McpTool`), the runtime's dependency
// record the tools read (`McpRuntimeDeps`), and the controls through which tools reach open
// documents. Types only.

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

/** A control the later tool groups drive (the docs and sheets page bridges, the slides sessions); its shape is theirs. */
export type McpControl = unknown;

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
  docsControl: McpControl | null;
  slidesControl: McpControl | null;
  sheetsControl: McpControl | null;
  openDocumentsControl: OpenDocumentsControl | null;
  cliRunner: CliRunner | null;
  resolveTarget: OpenTargetResolver | null;
  /** The MCP log, "mcp-log.txt" in the user-data folder; none keeps no log. */
  logFilePath: string | null;
}
