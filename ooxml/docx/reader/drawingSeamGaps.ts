// The drawing readers that run records and style display use, by the names they import.
// They come through the drawing seam like every other call into the drawing layer.

export {
  picBorderOf,
  picTransformOf,
  vmlShapeSvg,
  vmlRotationDeg,
  w14TextFillHex,
  w14TextOutlineOf,
  w14GlowOf,
  type PicTransform,
} from './drawingSeam.js';
export type { VmlSvgImage as VmlShapePicture } from '../drawings/vmlSvg.js';
