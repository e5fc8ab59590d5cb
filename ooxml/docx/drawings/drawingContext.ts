// The part of the block-building context the drawing readers see: the package and the
// read it belongs to, the relationships of the part being read, the media and chart
// lookups, the theme and the VML shape types. Plain record types only.

import type { ChartContext } from '../../drawingml/charts.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { MediaContext } from './mediaSources.js';

export interface DrawingContext extends MediaContext, ChartContext {
  sourcePath: string;
  mediaByRid: Map<string, string>;
  chartParts: Record<string, string>;
  /** False while reading for text only: picture payloads are not to be read. */
  mediaPayloads: boolean;
  /** The document theme's colours, for charts, diagrams and shapes that name scheme colours. */
  themeColors?: ThemeColors | null;
  /** Relationship id to the XML of a linked text-box story part. */
  externalTxbxByRid?: ReadonlyMap<string, string>;
  /** The main part's VML shape types by id (present only when the part defines some). */
  vmlShapeTypes?: ReadonlyMap<string, Readonly<Record<string, string>>>;
}
