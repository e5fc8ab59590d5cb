// The sheets page's chat attachments: files picked in its dialog, named by path or pasted,
// checked through the docs module's attachment core with the sheets kinds (no audio or
// video) and texts, read back as text slices or whole images. A page adds only paths the
// user gave it (a drop, a dialog) and reads only attachments it was answered as accepted:
// else a page reads any file. Files are untrusted: every size is checked before any whole read.

import { basename } from 'node:path';
import { z } from 'zod';
import {
  ATTACHMENT_IMAGE_EXTS,
  ATTACHMENT_TEXT_EXTS,
  attachmentExtensionOf,
  collectAttachments,
  pastedImageData,
  pastedImageName,
  pastedImagesFolder,
  readAttachedImage,
  readGrantedAttachmentSlice,
  writePastedImage,
  type AttachmentBatch,
  type AttachmentLedger,
  type AttachmentReadTexts,
} from '../docs/index.js';
import type { ChannelSender } from '../../platform/types.js';
import { sheetsMessage } from './messages.js';
import { parseWorkbookRecord } from './records/index.js';
import { openFileDialog } from './sheetsDialogs.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';

const DOCUMENT_EXTS = ['doc', 'docx', 'pdf', 'pptx', 'ppt', 'xlsx', 'xlsm', 'xls'];
/** What the sheets chat takes, in the dialog filter's order: text, documents, images. */
export const SHEETS_ATTACHMENT_EXTS: readonly string[] = [...ATTACHMENT_TEXT_EXTS, ...DOCUMENT_EXTS, ...ATTACHMENT_IMAGE_EXTS];
const ACCEPTED = new Set(SHEETS_ATTACHMENT_EXTS);

const pathSchema = z.string().min(1).max(1024);
const pathsSchema = z.array(pathSchema).max(50);

/** The sheets texts of the attachment checks and reads. */
export function sheetsAttachmentTexts(state: SheetsState): AttachmentReadTexts {
  return (key, values) => sheetsMessage(state.lang(), key, values);
}

/** The docs core's checks, after the kinds the sheets chat does not take (audio, video) are refused by name. */
async function checkPaths(state: SheetsState, paths: readonly string[]): Promise<AttachmentBatch> {
  const text = sheetsAttachmentTexts(state);
  const batch: AttachmentBatch = { accepted: [], rejected: [] };
  for (const path of paths) {
    const ext = attachmentExtensionOf(path);
    const one = ACCEPTED.has(ext) ? await collectAttachments([path], text) : { accepted: [], rejected: [`${basename(path)}: ${text('errUnsupportedExt', { ext })}`] };
    batch.accepted.push(...one.accepted);
    batch.rejected.push(...one.rejected);
  }
  return batch;
}

/** The page's attachment grants in the docs core's form. */
function ledgerOf(tab: SheetsTab): AttachmentLedger {
  return { readablePaths: new Map([[tab.page.id, tab.readablePaths]]), userGivenPaths: new Map([[tab.page.id, tab.userGivenPaths]]) };
}

/** The accepted files become readable by the page. */
function grant(tab: SheetsTab, batch: AttachmentBatch): AttachmentBatch {
  for (const meta of batch.accepted) tab.readablePaths.add(meta.path);
  return batch;
}

/** "sheets:files-pick": the attachment dialog; null when nothing was chosen. */
export async function pickAttachments(state: SheetsState, tab: SheetsTab, sender: ChannelSender): Promise<AttachmentBatch | null> {
  const text = (key: 'dlgAddAttachment' | 'filterSupported' | 'filterAll') => sheetsMessage(state.lang(), key);
  const picked = await openFileDialog(state, sender, {
    title: text('dlgAddAttachment'),
    allowMultiple: true,
    filters: [
      { name: text('filterSupported'), extensions: [...SHEETS_ATTACHMENT_EXTS] },
      { name: text('filterAll'), extensions: ['*'] },
    ],
  });
  if (picked.canceled || picked.filePaths.length === 0) return null;
  return grant(tab, await checkPaths(state, picked.filePaths));
}

/** "sheets:files-add": at most 50 paths; each is checked, then refused unless the user gave it to the page. */
export async function addAttachments(state: SheetsState, tab: SheetsTab, raw: unknown): Promise<AttachmentBatch> {
  const paths = parseWorkbookRecord(pathsSchema, raw);
  const text = sheetsAttachmentTexts(state);
  const checked = await checkPaths(state, paths);
  const batch: AttachmentBatch = { accepted: [], rejected: checked.rejected };
  for (const meta of checked.accepted) {
    if (tab.userGivenPaths.has(meta.path) || tab.readablePaths.has(meta.path)) batch.accepted.push(meta);
    else batch.rejected.push(`${meta.name}: ${text('errUnreadable')}`);
  }
  return grant(tab, batch);
}

/** "sheets:files-add-pasted-image": saved under a fresh name in the pasted-images folder, then checked like a pick. */
export async function addPastedImage(state: SheetsState, tab: SheetsTab, bytes: unknown, extension: unknown): Promise<AttachmentBatch> {
  const text = sheetsAttachmentTexts(state);
  const pasted = pastedImageData(bytes, extension);
  if (!pasted) return { accepted: [], rejected: [text('errNotImage')] };
  let path: string;
  try {
    path = await writePastedImage(pastedImagesFolder(state.tempDir), pasted.data, () => pastedImageName(state.host.clock.now(), ++state.pastedCounter, pasted.ext));
  } catch (error) {
    // A paste folder another account made (or linked) is refused in its own words.
    return { accepted: [], rejected: [error instanceof Error ? error.message : text('errNotImage')] };
  }
  return grant(tab, await checkPaths(state, [path]));
}

export function readAttachment(state: SheetsState, tab: SheetsTab, rawPath: unknown, offset: unknown, max: unknown) {
  const path = parseWorkbookRecord(pathSchema, rawPath);
  return readGrantedAttachmentSlice(state, (p) => tab.readablePaths.has(p), path, offset, max, state.parseFileToText, sheetsAttachmentTexts(state), ACCEPTED);
}

export function readAttachmentImage(state: SheetsState, tab: SheetsTab, rawPath: unknown) {
  const path = parseWorkbookRecord(pathSchema, rawPath);
  return readAttachedImage(ledgerOf(tab), tab.page.id, path, sheetsAttachmentTexts(state));
}
