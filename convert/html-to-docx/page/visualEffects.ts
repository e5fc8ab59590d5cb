// The visual-effect rule: whether one element owes its look to effects WordprocessingML cannot
// draw (a transform, a box shadow, a filter, corners that shape a fill or a frame) and is better
// captured as a picture. Editable text wins over a faithful picture: a box with much text is
// rebuilt natively unless it is transformed or is a compact rounded card. It lives in its own
// self-installing page script and receives the extractor's helpers, so it shares the
// extractor's style cache; it only reads the page.

import type { IntentBorder } from '../intentTree.js';
import { num0 } from './cssText.js';

/** What the rule uses of the extractor. */
export interface VisualEffectHelpers {
  bgHex(el: Element): string | null;
  cs(el: Element): CSSStyleDeclaration;
  fullBorderOf(el: Element): IntentBorder | null;
}

const isSet = (value: string | null | undefined) => !!value && value !== 'none';

/** True when the element should be captured for its transform, shadow, filter or shaped corners. */
export function needsScreenshot(el: Element, helpers: VisualEffectHelpers): boolean {
  if (el.tagName.toUpperCase() === 'IMG') {
    const img = el as HTMLImageElement;
    // A broken image shows the engine's placeholder; the classifier uses its alternative text.
    if (!img.complete || img.naturalWidth === 0) return false;
  }
  const box = el.getBoundingClientRect();
  if (box.width < 20 || box.height < 12 || box.width > 1000 || box.height > 1000) return false;
  const s = helpers.cs(el);
  const transformed = isSet(s.transform);
  const shadowed = isSet(s.boxShadow);
  const filtered = isSet(s.filter) || isSet(s.getPropertyValue('backdrop-filter')) || isSet(s.getPropertyValue('-webkit-backdrop-filter'));
  const radii = [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius].map(num0);
  const largest = Math.max(...radii);
  const rounded = radii.map((r) => Math.floor(r + 0.5));
  const complexRadius =
    largest >= 8 &&
    (helpers.bgHex(el) !== null || helpers.fullBorderOf(el) !== null) &&
    (rounded.some((r) => r !== rounded[0]) || s.overflow === 'hidden' || largest >= 0.25 * Math.min(box.width, box.height));
  if (transformed) return true;
  if (!shadowed && !filtered && !complexRadius) return false;
  const text = ((el as HTMLElement).innerText ?? el.textContent ?? '').trim();
  const weighted = text.length + (text.match(/[\u3000-\u9fff\uf900-\ufaff\uff66-\uff9f]/g)?.length ?? 0);
  const lines = text === '' ? 0 : text.split('\n').filter((line) => line.trim() !== '').length;
  const textHeavy = weighted > 80 || (lines >= 4 && text.length >= 30);
  const compactRoundedCard = complexRadius && box.height <= 160 && weighted <= 200 && lines < 4;
  return !textHeavy || compactRoundedCard;
}
