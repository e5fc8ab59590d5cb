// The WMF record loop: sets up the window from the header's bounds over the whole surface,
// the default playback state with the caller's face map, an empty object table and save
// stack, then plays the records in file order, drawing records first, then state and
// object records; others are passed over quietly. It stops at META_EOF, at a record that
// does not fit the bytes, at the record limit and at the conversion's deadline, keeping
// what it drew. An error of the surface passes out to the conversion.

import { runSteps, type Steps } from '../../ooxml/opc/steps.js';
import { surfacelessRun, type ConversionRun } from './conversionRun.js';
import { MAX_RECORDS_DEFAULT } from './emfReplay.js';
import { defaultState } from './gdiState.js';
import { runRecord } from './recordTable.js';
import type { Draw2D } from './surface.js';
import { createWmfCoord, type WmfReplayContext, type WmfWindow } from './wmfContext.js';
import { handleWmfDrawRecord } from './wmfDraw.js';
import type { WmfHeader } from './wmfHeader.js';
import { WMF_STATE_RECORDS } from './wmfObjects.js';
import { META } from './wmfRecordTypes.js';

export interface WmfReplayOptions {
  maxRecords?: number;
  fontFamilyMap?: Readonly<Record<string, string>>;
  /** The conversion this replay belongs to: its host for scratch surfaces and its budget. */
  run?: ConversionRun;
  /** Asked after each record: true pauses the replay (its steps yield) so the caller can paint and let the loop run. */
  pause?: () => boolean;
}

const RECORD_HEAD_BYTES = 6;

export function createWmfReplayContext(view: DataView, ctx: Draw2D, header: WmfHeader, width: number, height: number, options: WmfReplayOptions = {}): WmfReplayContext {
  const window: WmfWindow = {
    org: { x: header.boundsLeft, y: header.boundsTop },
    ext: { cx: header.boundsRight - header.boundsLeft || 1, cy: header.boundsBottom - header.boundsTop || 1 },
  };
  const state = defaultState();
  if (options.fontFamilyMap) state.fontFamilyMap = options.fontFamilyMap;
  return { view, ctx, state, stateStack: [], objects: new Map(), window, coord: createWmfCoord(window, width, height), run: options.run ?? surfacelessRun() };
}

/** The record loop over a context made by `createWmfReplayContext`. */
export function playWmfRecords(w: WmfReplayContext, start: number, options: WmfReplayOptions = {}): void {
  runSteps(playWmfRecordsSteps(w, start, options));
}

/** `playWmfRecords` as steps that pause where `options.pause` asks. */
export function* playWmfRecordsSteps(w: WmfReplayContext, start: number, options: WmfReplayOptions = {}): Steps<void> {
  const { view } = w;
  const maxRecords = options.maxRecords ?? MAX_RECORDS_DEFAULT;
  let offset = start;
  let count = 0;
  while (offset + RECORD_HEAD_BYTES <= view.byteLength && count < maxRecords && !w.run.budget.expired()) {
    const size = view.getUint32(offset, true) * 2;
    const type = view.getUint16(offset + 4, true);
    if (size < RECORD_HEAD_BYTES || offset + size > view.byteLength || type === META.EOF) break;
    count++;
    if (!handleWmfDrawRecord(w, type, offset, offset + RECORD_HEAD_BYTES, size)) runRecord(WMF_STATE_RECORDS, w, type, offset, size, RECORD_HEAD_BYTES);
    offset += size;
    if (options.pause?.()) yield;
  }
  if (count >= maxRecords) console.warn(`[emf-converter] WMF record limit reached (${maxRecords}). Output may be incomplete.`);
}

/** Plays the records of a WMF whose header was read onto a surface of width × height pixels. */
export function replayWmfRecords(view: DataView, ctx: Draw2D, header: WmfHeader, width: number, height: number, options: WmfReplayOptions = {}): void {
  runSteps(replayWmfRecordsSteps(view, ctx, header, width, height, options));
}

/** `replayWmfRecords` as steps that pause where `options.pause` asks. */
export function replayWmfRecordsSteps(view: DataView, ctx: Draw2D, header: WmfHeader, width: number, height: number, options: WmfReplayOptions = {}): Steps<void> {
  return playWmfRecordsSteps(createWmfReplayContext(view, ctx, header, width, height, options), header.headerSize, options);
}
