// Ranking the faces of a font file (or of a cloud family's files) for one request: word tests
// on family and style names, a family-key match with the requested family, and the distance
// of the weight class from the target as a tie-breaker. The sort is stable.

import type { FaceInfo } from './sfnt.js';

export interface StyleRequest {
  bold: boolean;
  italic: boolean;
}

function styleWords(style: StyleRequest): string[] {
  if (style.bold && style.italic) return ['bolditalic'];
  if (style.bold) return ['bold', 'w6'];
  if (style.italic) return ['italic', 'oblique'];
  return ['regular', 'w3', 'medium'];
}

export function faceScore(face: FaceInfo, wantKey: string, style: StyleRequest, origKey: string, requestWeight?: number): number {
  const target = requestWeight ?? (style.bold ? 700 : 400);
  const avoided: string[] = [];
  if (!style.italic) avoided.push('italic', 'oblique');
  if (!style.bold && target < 500) avoided.push('bold');
  let score = 0;
  if (face.display.startsWith('.')) score -= 4;
  if (origKey) {
    if (face.famKeys.includes(origKey)) score += 4;
    if (face.famKeys.some((k) => k !== origKey && k.startsWith(origKey))) score -= 1;
    if (origKey !== wantKey && face.styleText.includes(origKey)) score += 3;
  }
  if (face.famKeys.some((k) => k.startsWith(wantKey))) score += 2;
  if (styleWords(style).some((w) => face.styleText.includes(w))) score += 1;
  if (target === 400 && !style.bold && !style.italic && (face.styleText.includes('regular') || face.styleText.includes('book'))) score += 1;
  if (avoided.some((w) => face.styleText.includes(w))) score -= 2;
  score -= face.weight !== undefined ? Math.abs(face.weight - target) / 1000 : 0.05;
  return score;
}

/** The faces sorted best first; equal scores keep their order. */
export function rankFaces<F extends FaceInfo>(faces: readonly F[], wantKey: string, style: StyleRequest, origKey: string, requestWeight?: number): F[] {
  return faces
    .map((face, i) => ({ face, i, score: faceScore(face, wantKey, style, origKey, requestWeight) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((r) => r.face);
}
