// The drawing readers in the shape of the body reader's drawing seam: one record holding,
// under the seam's own names, the functions that replace its empty stand-ins. The type
// check below keeps every signature in step with the seam; the seam file imports these
// values, this file imports only the seam's types, so no import cycle can form.

import type * as DrawingSeam from '../drawingSeam.js';
import { findInkRuns } from './ink.js';
import {
  externalTxbxParts,
  extractImage,
  hasResolvablePicture,
  mediaPartDataUrl,
  resolveBlipMedia,
  resolvePicBullets,
  tableBlipMedia,
} from './mediaSources.js';
import { oleDisplay } from './oleObjects.js';
import { imageMeta } from './pictureMeta.js';
import { extractDiagramText, type DiagramDisplay } from './smartArt.js';

export const drawingSeamReaders = {
  mediaPartDataUrl,
  resolvePicBullets,
  tableBlipMedia,
  hasResolvablePicture,
  resolveBlipMedia,
  extractImage,
  imageMeta,
  oleDisplay,
  externalTxbxParts,
  extractDiagramText,
  findInkRuns,
} satisfies Partial<typeof DrawingSeam>;

/** The drawing record the seam does not yet carry a reader for fits the model's field. */
type Fits<Target, Source extends Target> = Source;
export type DiagramDisplayFitsModel = Fits<DrawingSeam.DiagramDisplay, DiagramDisplay>;
