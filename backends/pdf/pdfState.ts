// What the PDF module keeps in the shell process: its runtime configuration, the state of
// each PDF view keyed by the id of the view's page (open path, granted paths, dirty mark, the
// waiters of close-save and Save As, the Save As target, the redacted copy shown, running
// redaction flows), the untitled paths, the shell's hooks, the saved-signature store, the
// seams of other subsystems and the write chains per file. One record per module instance;
// nothing process-wide.

import { join } from 'node:path';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { createSignatureStore, type SignatureStore } from './edit/signatures.js';
import type { SaveOptions } from './edit/savePipeline.js';
import type { OcrPageLine } from './ocr/ocrPagePng.js';
import { defaultNoClobberFileOps, type CreateDocumentRequest, type NoClobberFileOps } from './pdfFiles.js';

/** The runtime the shell configures at module load; each operation may be absent. */
export interface PdfRuntime {
  bridgeScript: string;
  /** The development address of the page; absent in a packaged build. */
  rendererUrl?: string | null;
  /** The packaged page file; carried, the page loads through the suite's scheme. */
  rendererFile?: string;
  openGeneratedPath?: (path: string) => boolean | Promise<boolean>;
  openUserPath?: (path: string) => boolean | Promise<boolean>;
  createDocument?: (request: CreateDocumentRequest) => unknown;
}


/** The AI image tool: a prompt in, an image address or a readable error out. */
export type GenerateImageTool = (
  settingsPath: string,
  request: { prompt: string; aspectRatio?: string },
  options: { mediaRoots: string[] },
) => Promise<{ url: string } | { error: string }>;

/** The image tool of a host that gives none (tests, hosts without the AI module). */
export const UNAVAILABLE_IMAGE_TOOL: GenerateImageTool = async (_settings, request) =>
  request.prompt.trim() ? { error: 'AI image generation is not available in this build' } : { error: 'prompt must not be empty' };

/** The text of a page picture; null when the platform has no OCR engine. */
export type OcrPageTool = (pngBase64: string) => OcrPageLine[] | null | Promise<OcrPageLine[] | null>;

export type RedactionSavedHook = (page: PlatformPage, path: string) => void | Promise<void>;
export type RenamedHook = (page: PlatformPage, oldPath: string, newPath: string) => void | Promise<void>;

/** What the module asks of the shell besides its platform. */
export interface PdfShell {
  readonly host: PlatformHost;
  readonly userDataDir: string;
  /** The default save folder; fails when it cannot be used. */
  defaultSaveDir(): string;
  /** The window that parents a page's dialogs, or null. */
  hostWindowOf(page: PlatformPage): PlatformWindow | null;
}

export interface PdfState {
  readonly shell: PdfShell;
  readonly host: PlatformHost;
  runtime: PdfRuntime;
  channelsRegistered: boolean;
  readonly openPathByWc: Map<PageId, string>;
  readonly allowedByWc: Map<PageId, Set<string>>;
  readonly dirtyByWc: Set<PageId>;
  readonly closeSaveWaiters: Map<PageId, (ok: boolean) => void>;
  readonly saveAsWaiters: Map<PageId, (ok: boolean) => void>;
  readonly saveAsTargetByWc: Map<PageId, string>;
  readonly redactionPathByWc: Map<PageId, string>;
  readonly redactionFlows: Set<PageId>;
  readonly untitledPdfPaths: Set<string>;
  /** Pages of live views, for the channels that need the page itself. */
  readonly pagesByWc: Map<PageId, PlatformPage>;
  redactionSavedHook: RedactionSavedHook | null;
  renamedHook: RenamedHook | null;
  readonly signatures: SignatureStore;
  readonly ocrPage: OcrPageTool;
  readonly generateImage: GenerateImageTool;
  readonly fileOps: NoClobberFileOps;
  /** Options of the save pipeline (tests pin the clock of note dates). */
  readonly saveOptions: SaveOptions;
  /** The name of the current user account; empty when it cannot be read. */
  readonly username: () => string;
  /** The tail of the writes to each file, keyed by canonical path. */
  readonly writeChains: Map<string, Promise<unknown>>;
  readonly tempDir: string;
}

export interface PdfStateOptions {
  shell: PdfShell;
  runtime?: PdfRuntime;
  ocrPage?: OcrPageTool;
  generateImage?: GenerateImageTool;
  fileOps?: Partial<NoClobberFileOps>;
  saveOptions?: SaveOptions;
  username?: () => string;
  tempDir: string;
}

export const NO_OCR: OcrPageTool = () => null;

export function createPdfState(options: PdfStateOptions): PdfState {
  return {
    shell: options.shell,
    host: options.shell.host,
    runtime: options.runtime ?? { bridgeScript: '' },
    channelsRegistered: false,
    openPathByWc: new Map(),
    allowedByWc: new Map(),
    dirtyByWc: new Set(),
    closeSaveWaiters: new Map(),
    saveAsWaiters: new Map(),
    saveAsTargetByWc: new Map(),
    redactionPathByWc: new Map(),
    redactionFlows: new Set(),
    untitledPdfPaths: new Set(),
    pagesByWc: new Map(),
    redactionSavedHook: null,
    renamedHook: null,
    signatures: createSignatureStore(join(options.shell.userDataDir, 'pdf-signatures.json'), options.shell.host.clock),
    ocrPage: options.ocrPage ?? NO_OCR,
    generateImage: options.generateImage ?? UNAVAILABLE_IMAGE_TOOL,
    fileOps: { ...defaultNoClobberFileOps, ...options.fileOps },
    saveOptions: options.saveOptions ?? {},
    username: options.username ?? (() => ''),
    writeChains: new Map(),
    tempDir: options.tempDir,
  };
}

/** The path is a text in the page's set of allowed paths (exact text equality). */
export function isGranted(state: PdfState, pageId: PageId, path: unknown): path is string {
  return typeof path === 'string' && (state.allowedByWc.get(pageId)?.has(path) ?? false);
}

/** The page belongs to a PDF view that still lives (its allowed set exists, even empty). */
export function isRegisteredView(state: PdfState, pageId: PageId): boolean {
  return state.allowedByWc.has(pageId);
}

/** How long the shell waits on a page's close-save or Save As answer. */
export const SAVE_WAIT_MS = 120_000;
export const MAX_OCR_BASE64_CHARS = 67_108_864;
export const PDF_PAGE_HOST = 'pdf';
export const PDF_LOG = '[pdf]';
