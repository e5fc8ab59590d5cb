// The registration module: the 71 operation names of the edit script in registration
// order, and the registry built from the operation groups that exist. Each group lives in
// its own file under ops/ and exports its definitions as one list; adding a group is one
// import and one entry of GROUPS.

import type { OpDefinition, OpRegistry } from './editOp.js';
import { createRegistry, lookupIn } from './registry.js';
import { ANIMATION_OPS } from './ops/animationOps.js';
import { ARRANGE_OPS } from './ops/arrangeOps.js';
import { DECK_OPS } from './ops/deckOps.js';
import { ELEMENT_OPS } from './ops/elementOps.js';
import { INSERT_OPS } from './ops/insertOps.js';
import { SLIDE_OPS } from './ops/slideOps.js';
import { TABLE_OPS } from './ops/tableOps.js';
import { TEXT_OPS } from './ops/textOps.js';

/** Every operation name, in the order the registry holds them and refusals list them. */
export const OP_NAMES: readonly string[] = Object.freeze([
  'deleteElement',
  'setFill',
  'setStroke',
  'setText',
  'setFont',
  'setParagraphFormat',
  'setTransform',
  'setConnectorEndpoints',
  'flipElements',
  'setPictureSrcRect',
  'setPictureOpacity',
  'reorderElement',
  'groupElements',
  'ungroupElement',
  'setShapeGeometry',
  'setShapeAdjust',
  'setShapeCustomGeometry',
  'setTextAnchor',
  'setTextBodyProps',
  'setEffects',
  'setLink',
  'setImageFill',
  'addElement',
  'addPicture',
  'replacePicture',
  'addTable',
  'addChart',
  'addSmartArt',
  'addMedia',
  'addModel3d',
  'pasteElements',
  'setTableCell',
  'tableMerge',
  'tableStructure',
  'setTableRowHeight',
  'setTableCellAnchor',
  'setTableColWidth',
  'setTableStyle',
  'setChart',
  'deleteSlide',
  'duplicateSlide',
  'addBlankSlide',
  'addSlideWithLayout',
  'pasteSlide',
  'insertSlidePptx',
  'moveSlide',
  'setSlideLayout',
  'setSlideSize',
  'setBackground',
  'setHidden',
  'setTransition',
  'setAdvanceTime',
  'setAnimations',
  'findReplace',
  'applyHeaderFooter',
  'setSections',
  'addSection',
  'renameSection',
  'removeSection',
  'moveSection',
  'setNotes',
  'addComment',
  'deleteComment',
  'applyTheme',
  'alignElements',
  'distributeElements',
  'addConnector',
  'addAnimation',
  'removeAnimation',
  'reorderAnimation',
  'insertEquation',
]);

/** The operation groups built so far. */
const GROUPS: readonly (readonly OpDefinition[])[] = [TEXT_OPS, ELEMENT_OPS, ARRANGE_OPS, INSERT_OPS, TABLE_OPS, SLIDE_OPS, ANIMATION_OPS, DECK_OPS];

/** The edit script's registry, filled once at load and never changed. */
export const REGISTRY: OpRegistry = createRegistry(GROUPS.flat(), OP_NAMES);

export function lookup(name: string): OpDefinition {
  return lookupIn(REGISTRY, name);
}
