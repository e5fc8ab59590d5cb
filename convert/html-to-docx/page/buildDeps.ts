// What the document build receives from the extractor when it is called: the extractor's own
// helpers (so the build shares its style cache and shot counter), its walk and its document
// direction. The build lives in a page script of its own and reaches the extractor only
// through this record. Types only.

import type { ImageNode, IntentNode } from '../intentTree.js';
import type { ToHexOptions } from './cssText.js';

export interface BuildDeps {
  cs(el: Element): CSSStyleDeclaration;
  docRTL: boolean;
  isVisible(el: Element): boolean;
  markForScreenshot(el: Element): ImageNode;
  boundedScreenshotSliceCount(height: unknown, sliceHeight?: unknown): number;
  maxScreenshotSliceCount: number;
  nextShotId(): string;
  processChildren(container: Element, depth: number, options?: { decorations?: boolean }): IntentNode[];
  processElement(el: Element, depth: number): IntentNode[];
  toHex(text: string | null | undefined, options?: ToHexOptions): string | null;
}
