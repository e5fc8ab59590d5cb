// Screenshots for the sheets page's chat: the screens and windows it may capture, with small
// previews (never the window that hosts the page itself), and one source captured at the
// size of the largest display, halved once when its PNG would be too large to send. On
// macOS nothing is listed without the screen-recording permission.

import { z } from 'zod';
import { parseWorkbookRecord } from './records/index.js';
import { hostWindowFor } from './sheetsDialogs.js';
import type { ChannelSender } from '../../platform/types.js';
import type { SheetsState } from './sheetsState.js';

const PREVIEW_SIZE = { width: 320, height: 200 };
const MAX_CAPTURE_PNG_BYTES = 20_971_520;

export const screenSourcesResultSchema = z.strictObject({
  status: z.enum(['ok', 'denied']),
  sources: z.array(z.strictObject({ id: z.string().min(1), name: z.string(), kind: z.enum(['screen', 'window']), thumbnail: z.string() })),
});
export const screenCaptureRequestSchema = z.strictObject({ id: z.string().min(1).max(256) });
export const screenCaptureResultSchema = z.strictObject({
  mediaType: z.literal('image/png'),
  base64: z.string().min(1).max(28_000_000),
  width: z.int().positive(),
  height: z.int().positive(),
});

type SourcesResult = z.output<typeof screenSourcesResultSchema>;
const DENIED: SourcesResult = { status: 'denied', sources: [] };

/** The capture size: the largest display side in device pixels, at least 1920 × 1080, at most 4096 a side. */
export function captureSize(displays: readonly { bounds: { width: number; height: number }; scaleFactor: number }[]): { width: number; height: number } {
  let width = 0;
  let height = 0;
  for (const display of displays) {
    width = Math.max(width, Math.ceil(display.bounds.width * display.scaleFactor));
    height = Math.max(height, Math.ceil(display.bounds.height * display.scaleFactor));
  }
  return { width: Math.min(4096, Math.max(1920, width)), height: Math.min(4096, Math.max(1080, height)) };
}

/** "sheets:capture-screen-sources". */
export async function listScreenSources(state: SheetsState, sender: ChannelSender): Promise<SourcesResult> {
  const { capture } = state.host;
  const mac = state.host.app.os === 'darwin';
  if (mac && !['granted', 'not-determined'].includes(capture.permission())) return DENIED;
  const listed = await capture.sources({ types: ['screen', 'window'], thumbnailSize: PREVIEW_SIZE, fetchWindowIcons: false });
  if (mac && capture.permission() !== 'granted') return DENIED;
  const own = hostWindowFor(state, sender.page)?.id;
  const sources = listed
    .filter((source) => own === undefined || source.windowId !== own)
    .map((source) => ({
      id: source.id,
      name: source.name,
      kind: source.id.startsWith('screen') ? ('screen' as const) : ('window' as const),
      thumbnail: source.thumbnail.byteLength > 0 ? `data:image/png;base64,${Buffer.from(source.thumbnail).toString('base64')}` : '',
    }));
  return parseWorkbookRecord(screenSourcesResultSchema, { status: 'ok', sources });
}

/** "sheets:capture-screen-source": the source's picture as PNG, or null when it is gone or gave none. */
export async function captureScreenSource(state: SheetsState, raw: unknown): Promise<z.output<typeof screenCaptureResultSchema> | null> {
  const { id } = parseWorkbookRecord(screenCaptureRequestSchema, raw);
  const size = captureSize(state.host.screen.allDisplays());
  const listed = await state.host.capture.sources({ types: ['screen', 'window'], thumbnailSize: size, fetchWindowIcons: false });
  const source = listed.find((s) => s.id === id);
  if (!source || source.thumbnail.byteLength === 0) return null;
  // The image library is large: it loads with the first capture.
  const { default: sharp } = await import('sharp');
  let png = await sharp(source.thumbnail).png().toBuffer({ resolveWithObject: true });
  if (png.data.byteLength > MAX_CAPTURE_PNG_BYTES) {
    png = await sharp(png.data).resize({ width: Math.max(1, Math.round(png.info.width / 2)) }).png().toBuffer({ resolveWithObject: true });
  }
  return parseWorkbookRecord(screenCaptureResultSchema, { mediaType: 'image/png', base64: png.data.toString('base64'), width: png.info.width, height: png.info.height });
}
