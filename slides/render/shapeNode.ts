// Shapes, connectors and text boxes as render nodes: the outline described as a custom
// path, rounded corners, a connector route, a preset polygon or preset path, or the plain
// box; fill, outline and effects resolved; the 3-D scene's faces; the text body handed to
// its builder.

import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { applyScene3D } from './3d/faces.js';
import { connectorBezier, connectorPoints } from './geometry/connectors.js';
import { presetPath } from './geometry/presetPaths.js';
import { isConnectorPreset, presetPolygon, roundedCornerRadius } from './geometry/presetPolygons.js';
import { resolveArrowEnd, resolveFill, resolveGlow, resolveReflection, resolveShadow, resolveStroke } from './paints.js';
import type { RenderEnv, ShapeRenderNode } from './renderTypes.js';
import { emuToPx, scaleUnitPath, type RenderBox } from './units.js';

/**
 * Stands in only when arrow ends are sized for a stroke without a usable width; it does not give
 * the shape an outline.
 */
const DEFAULT_LINE_EMU = 12700;

/**
 * Tries the outline sources in a fixed order and stops at the first that answers: custom paths,
 * rounded corners, connector route, polygon, preset paths. A node left without any of these fields
 * is drawn as its box.
 */
function setGeometry(node: ShapeRenderNode, element: ShapeElement, env: RenderEnv): void {
  const { w, h } = node.box;
  const preset = element.presetGeometry;
  const custom = element.customGeometry;
  // Custom geometry ends the search even when some of its paths are missing, so a preset name
  // stored beside it never adds an outline.
  if (custom) {
    if (custom.path) node.pathData = scaleUnitPath(custom.path, w, h);
    if (custom.fillPath) node.fillPathData = scaleUnitPath(custom.fillPath, w, h);
    if (custom.strokePath) node.strokePathData = scaleUnitPath(custom.strokePath, w, h);
    return;
  }
  if (!preset || preset === 'rect') return;
  const radius = roundedCornerRadius(preset, w, h, element.adjust);
  // Compared with undefined because 0 is a valid radius: a `roundRect` adjusted below zero has
  // square corners and must not fall through to the other tables.
  if (radius !== undefined) {
    node.cornerRadiusPx = radius;
    return;
  }
  if (isConnectorPreset(preset)) {
    // The route is computed with the flips applied, which is why the box gives them up below.
    const points = connectorPoints(preset, w, h, node.box.flipH, node.box.flipV, element.adjust);
    node.line = { points };
    if (preset.startsWith('curvedConnector')) {
      const bezier = connectorBezier(points);
      if (bezier.length > 0) node.line.bezier = bezier;
    }
    const stroke = element.stroke;
    // A missing, non-finite, zero or negative width would give arrow ends no usable size.
    const widthEmu = stroke && Number.isFinite(stroke.width) && stroke.width > 0 ? stroke.width : DEFAULT_LINE_EMU;
    if (stroke?.headEnd) node.line.headEnd = resolveArrowEnd(stroke.headEnd, widthEmu, env.viewport.scale);
    if (stroke?.tailEnd) node.line.tailEnd = resolveArrowEnd(stroke.tailEnd, widthEmu, env.viewport.scale);
    // A new box replaces the old one because `node.box` is the very object the caller passed in,
    // which must keep its flips.
    node.box = { ...node.box, flipH: false, flipV: false };
    return;
  }
  const polygon = presetPolygon(preset, w, h, element.adjust);
  if (polygon) {
    node.polygonPoints = polygon;
    return;
  }
  // A preset may answer with separate fill and stroke paths, as the arc does, so each is copied on
  // its own.
  const paths = presetPath(preset, w, h, element.adjust);
  if (paths?.path) node.pathData = paths.path;
  if (paths?.fillPath) node.fillPathData = paths.fillPath;
  if (paths?.strokePath) node.strokePathData = paths.strokePath;
  // An empty box has no outline to compute; any other miss is a name no table knows.
  if (!paths && w > 0 && h > 0) node.unknownPreset = true;
}

/**
 * Resolves the fill first, then the outline, the effects, the 3-D faces and the text. Optional
 * fields are set only when they have a value, so a reader can test for their presence.
 */
export function buildShape(element: ShapeElement, box: RenderBox, env: RenderEnv): ShapeRenderNode {
  const { viewport } = env;
  const fillCtx = { media: env.media, probes: env.probes };
  const node: ShapeRenderNode = {
    id: 'r_' + element.id,
    type: element.type,
    box,
    sourceId: element.id,
    fill: resolveFill(element.fill, viewport, fillCtx),
  };
  if (element.fillOverlay) {
    node.fillOverlay = resolveFill(element.fillOverlay, viewport, fillCtx);
    // "over" is what an absent blend means, so it is not written.
    if (element.fillOverlayBlend && element.fillOverlayBlend !== 'over') node.fillOverlayBlend = element.fillOverlayBlend;
  }
  if (element.placeholder !== undefined) node.placeholder = element.placeholder;
  if (element.txBox) node.txBox = true;
  if (element.presetGeometry) node.presetGeometry = element.presetGeometry;
  if (element.adjust && Object.keys(element.adjust).length > 0) node.adjust = { ...element.adjust };
  if (element.softEdge) node.softEdgePx = emuToPx(element.softEdge, viewport.scale);
  setGeometry(node, element, env);
  // Such an element keeps its geometry fields but loses the fill resolved above, and its stroke is
  // never resolved.
  if (element.noGeometry) {
    node.fill = { kind: 'none' };
  } else {
    const stroke = resolveStroke(element.stroke, viewport);
    if (stroke) node.stroke = stroke;
  }
  const shadow = resolveShadow(element.shadow, viewport);
  if (shadow) node.shadow = shadow;
  const glow = resolveGlow(element.glow, viewport);
  if (glow) node.glow = glow;
  const reflection = resolveReflection(element.reflection, viewport);
  if (reflection) node.reflection = reflection;
  // Must follow the fill and geometry steps, since it works on the node and the faces take their
  // colour from its resolved fill.
  if (element.scene3d) applyScene3D(element, node, viewport);
  if (element.text && element.text.paragraphs.length > 0) {
    // The text is laid out in the box size in pixels; without a builder, or when it returns
    // nothing, the node has no `text`.
    const text = env.builders.layoutText?.(element.text, node.box.w, node.box.h, env);
    if (text) node.text = text;
  }
  return node;
}
