// What the html module keeps besides the shared text-module body: the live preview text of
// each page and its preview host (the asset host, a random token naming the page's document
// folder, is in the shared body), Present
// views and their owners, the hidden pages' export targets, the copies print and PDF windows
// load, the shell's Present hooks and the converter to Word.

import type { HtmlToDocxConverter } from '../../../convert/html-to-docx/index.js';
import type { PageId, PlatformPage, PlatformWindow } from '../../../platform/types.js';
import type { ModuleRuntime, RemoteImageOptions } from '../../../shell/api.js';
import { HTML_ASSET_VARIANT } from '../assets/variants.js';
import { createMarkdownState, type GenerateImageTool, type MarkdownShell, type MarkdownState, type TextModuleProfile } from '../markdown/markdownState.js';
import { derivedSaveName } from '../saveNames.js';
import type { ParseFileToText } from '../../docs/index.js';
import { createHtmlAttachmentState, type HtmlAttachmentState } from './htmlAttachments.js';
import { tHtml } from './htmlMessages.js';

export const HTML_CHANNELS = {
  consumePending: 'html:consume-pending',
  previewUpdate: 'html:preview-update',
  previewInfo: 'html:preview-info',
  presentFullscreen: 'html:present-fullscreen',
  presentNewTab: 'html:present-new-tab',
  readFile: 'html:read-file',
  save: 'html:save',
  saveRequest: 'html:save-request',
  saveRequestAck: 'html:save-request-ack',
  readTextRequest: 'html:read-text-request',
  readTextResult: 'html:read-text-result',
  dirtyChanged: 'html:dirty-changed',
  closeSaveRequest: 'html:close-save-request',
  closeSaveResult: 'html:close-save-result',
  fileRenamed: 'html:file-renamed',
  provisionalTitle: 'html:provisional-title',
  pickImage: 'html:pick-image',
  saveImage: 'html:save-image',
  readImage: 'html:read-image',
  fetchImage: 'html:fetch-image',
  exportRequest: 'html:export-request',
  exportDocx: 'html:export-docx',
  exportPdf: 'html:export-pdf',
  exportHtml: 'html:export-html',
  consumeHeadlessExport: 'html:consume-headless-export',
  headlessExportDone: 'html:headless-export-done',
  printRequest: 'html:print-request',
  printHtml: 'html:print-html',
  aiGenerateImage: 'html:ai-generate-image',
  filesPick: 'html:files-pick',
  filesAdd: 'html:files-add',
  filesAddPastedImage: 'html:files-add-pasted-image',
  filesRead: 'html:files-read',
  filesReadImage: 'html:files-read-image',
  getLanguage: 'app:get-language',
} as const;

export const HTML_PAGE_HOST = 'html';
export const HTML_LOG = '[html]';
export const HTML_EXPORT_TIMEOUT_MS = 180_000;


/** What the html module asks of the shell beyond the shared body. */
export interface HtmlShell extends MarkdownShell {
  openPresentTab?(kind: string, owner: PlatformPage, title: string): boolean;
  closeTabOf?(page: PlatformPage): boolean;
  setContentBleed?(page: PlatformPage, on: boolean): void;
  closeTabShowing?(path: string): Promise<boolean>;
  setProvisionalTitle?(pageId: PageId, title: string): void;
}

export interface HtmlState extends MarkdownState {
  readonly shell: HtmlShell;
  /** The HTML-to-DOCX converter of the Word export; without one the export fails and says so. */
  readonly htmlToDocx: HtmlToDocxConverter | null;
  readonly previewTextByWc: Map<PageId, string>;
  /** Each page's own preview host (see `previewHostOf`). */
  readonly previewHostByWc: Map<PageId, string>;
  readonly presentOwnerByWc: Map<PageId, PageId>;
  readonly presentWindows: Set<PlatformWindow>;
  /** The format each hidden export page is to write (its path is in the shared maps). */
  readonly headlessFormats: Map<PageId, 'pdf' | 'docx'>;
  /** Documents print and PDF windows load, by their preview host ("copy-" and a token). */
  readonly copies: Map<string, { text: string; baseHref: string | null }>;
  /** The AI chat's attachments: text cache, what each page may read, pasted images. */
  readonly attachments: HtmlAttachmentState;
  /** One pending full-screen release for the whole module. */
  fullscreenRelease: { cancel(): void } | null;
}

export function htmlProfile(isPresent: (pageId: PageId) => boolean): TextModuleProfile {
  return {
    name: 'html',
    log: HTML_LOG,
    pageHost: HTML_PAGE_HOST,
    variant: HTML_ASSET_VARIANT,
    channels: HTML_CHANNELS,
    t: (key) => tHtml(key),
    saveExtension: 'html',
    saveFilter: () => ({ name: tHtml('filterHtml'), extensions: ['html', 'htm'] }),
    untitledSaveName: (request) => `${derivedSaveName(typeof request.defaultName === 'string' ? request.defaultName : '', tHtml('untitledFile'))}.html`,
    answersWrittenText: false,
    isPresentPage: isPresent,
  };
}

/** Without the suite's converter only the plain-text kinds have text. */
const NO_FILE_PARSER: ParseFileToText = async () => ({ ok: false, error: 'unsupported file type' });

export function createHtmlState(options: {
  shell: HtmlShell;
  runtime?: ModuleRuntime | null;
  generateImage?: GenerateImageTool;
  remoteImageOptions?: RemoteImageOptions;
  htmlToDocx?: HtmlToDocxConverter;
  parseFileToText?: ParseFileToText;
  tempDir?: string;
}): HtmlState {
  const presentOwnerByWc = new Map<PageId, PageId>();
  const base = createMarkdownState({ ...options, profile: htmlProfile((id) => presentOwnerByWc.has(id)) });
  return {
    ...base,
    shell: options.shell,
    htmlToDocx: options.htmlToDocx ?? null,
    previewTextByWc: new Map(),
    previewHostByWc: new Map(),
    presentOwnerByWc,
    presentWindows: new Set(),
    headlessFormats: new Map(),
    copies: new Map(),
    attachments: createHtmlAttachmentState({ parse: options.parseFileToText ?? NO_FILE_PARSER, now: () => options.shell.host.clock.now(), tempDir: options.tempDir }),
    fullscreenRelease: null,
  };
}
