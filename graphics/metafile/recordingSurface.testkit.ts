// A drawing surface that records what the renderer asks of it instead of drawing: every
// call with the paint, line width, dash, compositing, opacity and text settings in force at
// the time, the depth
// of the saved states, a host whose surfaces all record, and bare records played onto one.
// For tests that check what was asked (widths, dashes, path commands, save levels) rather
// than pixels.

import type { RgbaImage } from './dib.js';
import type { EmfReplayContext } from './emfContext.js';
import { createEmfReplayContext, playEmfRecords, type EmfReplayOptions } from './emfReplay.js';
import { concat } from './metafileWriter.testkit.js';
import type { CanvasHost, Draw2D, OffscreenSurface, SurfacePaint } from './surface.js';

export interface RecordedCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  dash: number[];
  composite: string;
  alpha: number;
  font: string;
  textAlign: string;
  textBaseline: string;
}

interface Props {
  fillStyle: string | SurfacePaint;
  strokeStyle: string | SurfacePaint;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  font: string;
  textAlign: string;
  textBaseline: string;
  dash: number[];
  transform: number[];
}

const DEFAULT_PROPS: Props = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  imageSmoothingEnabled: true,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  dash: [],
  transform: [1, 0, 0, 1, 0, 0],
};

export type RecordingContext = Draw2D & {
  readonly calls: RecordedCall[];
  /** Saved states not yet restored. */
  readonly saveDepth: number;
  /** Restores asked for with nothing saved. */
  readonly extraRestores: number;
  /** The calls of one operation. */
  callsOf(op: string): RecordedCall[];
};

export function recordingContext(): RecordingContext {
  let props: Props = { ...DEFAULT_PROPS };
  const stack: Props[] = [];
  const calls: RecordedCall[] = [];
  let extraRestores = 0;
  const log = (op: string, args: unknown[]) =>
    calls.push({
      op,
      args,
      fillStyle: props.fillStyle,
      strokeStyle: props.strokeStyle,
      lineWidth: props.lineWidth,
      dash: [...props.dash],
      composite: props.globalCompositeOperation,
      alpha: props.globalAlpha,
      font: props.font,
      textAlign: props.textAlign,
      textBaseline: props.textBaseline,
    });
  const recorder = (op: string) => (...args: unknown[]) => void log(op, args);
  const ctx = {
    get calls() {
      return calls;
    },
    get saveDepth() {
      return stack.length;
    },
    get extraRestores() {
      return extraRestores;
    },
    callsOf: (op: string) => calls.filter((c) => c.op === op),
    save: () => {
      stack.push({ ...props, dash: [...props.dash] });
      log('save', []);
    },
    restore: () => {
      const top = stack.pop();
      if (top) props = top;
      else extraRestores++;
      log('restore', []);
    },
    setTransform: (...m: number[]) => {
      props.transform = m;
      log('setTransform', m);
    },
    resetTransform: () => {
      props.transform = [1, 0, 0, 1, 0, 0];
      log('resetTransform', []);
    },
    setLineDash: (segments: number[]) => {
      props.dash = [...segments];
      log('setLineDash', [segments]);
    },
    createPattern: (image: unknown) => ({ patternOf: image }),
    createLinearGradient: (...args: number[]) => {
      const stops: [number, string][] = [];
      return { linear: args, stops, addColorStop: (offset: number, color: string) => void stops.push([offset, color]) };
    },
    createRadialGradient: () => ({ addColorStop: () => {} }),
    measureText: (text: string) => ({ width: text.length * 5 }),
  } as Record<string, unknown>;
  for (const op of ['transform', 'translate', 'rotate', 'scale', 'beginPath', 'moveTo', 'lineTo', 'bezierCurveTo', 'closePath', 'rect', 'ellipse', 'arcTo', 'fill', 'stroke', 'clip', 'fillRect', 'strokeRect', 'drawImage', 'fillText']) {
    ctx[op] = recorder(op);
  }
  for (const key of ['fillStyle', 'strokeStyle', 'lineWidth', 'globalAlpha', 'globalCompositeOperation', 'imageSmoothingEnabled', 'font', 'textAlign', 'textBaseline'] as const) {
    Object.defineProperty(ctx, key, { get: () => props[key], set: (v) => void ((props as unknown as Record<string, unknown>)[key] = v) });
  }
  return ctx as unknown as RecordingContext;
}

/** An offscreen surface over a recording context; its PNG is the PNG signature alone. `flushes` counts its flushes. */
export function recordingSurface(width: number, height: number): OffscreenSurface & { ctx: RecordingContext; puts: RgbaImage[]; flushes: number } {
  const ctx = recordingContext();
  const puts: RgbaImage[] = [];
  const surface = {
    kind: 'offscreen' as const,
    width,
    height,
    ctx,
    image: { surface: `${width}x${height}` },
    puts,
    flushes: 0,
    putPixels: (pixels: RgbaImage) => void puts.push(pixels),
    encodePng: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    flush: () => void surface.flushes++,
  };
  return surface;
}

/** A host whose offscreen surfaces record; `made` lists them in the order they were made. */
export function recordingHost(): CanvasHost & { made: ReturnType<typeof recordingSurface>[] } {
  const made: ReturnType<typeof recordingSurface>[] = [];
  return {
    made,
    offscreen: (w, h) => {
      const surface = recordingSurface(w, h);
      made.push(surface);
      return surface;
    },
    pageCanvas: null,
    decodeImage: async () => {
      throw new Error('the recording host decodes no image');
    },
    base64: (bytes) => Buffer.from(bytes).toString('base64'),
  };
}

/**
 * Plays bare records (no header needed) onto a recording surface of canvas × canvas pixels
 * over bounds 0, 0, 100, 100; gives the replay's context for its state.
 */
export function playOnRecording(records: Uint8Array[], canvas = 100, options: EmfReplayOptions = {}): { c: EmfReplayContext; ctx: RecordingContext } {
  const bytes = concat(...records);
  const ctx = recordingContext();
  const c = createEmfReplayContext(new DataView(bytes.buffer), ctx, { left: 0, top: 0, right: 100, bottom: 100 }, canvas, canvas, options);
  playEmfRecords(c, 1, options);
  return { c, ctx };
}
