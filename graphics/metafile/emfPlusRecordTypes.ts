// The EMF+ record and object type numbers the renderer names, as the published format
// numbers them, and the flag bits several records share.

export const PLUS = {
  HEADER: 0x4001,
  ENDOFFILE: 0x4002,
  GETDC: 0x4004,
  OBJECT: 0x4008,
  CLEAR: 0x4009,
  FILLRECTS: 0x400a,
  DRAWRECTS: 0x400b,
  FILLPOLYGON: 0x400c,
  DRAWLINES: 0x400d,
  FILLELLIPSE: 0x400e,
  DRAWELLIPSE: 0x400f,
  FILLPIE: 0x4010,
  DRAWPIE: 0x4011,
  DRAWARC: 0x4012,
  FILLPATH: 0x4014,
  DRAWPATH: 0x4015,
  DRAWIMAGE: 0x401a,
  DRAWIMAGEPOINTS: 0x401b,
  DRAWSTRING: 0x401c,
  SETANTIALIASMODE: 0x401e,
  SETTEXTRENDERINGHINT: 0x401f,
  SETINTERPOLATIONMODE: 0x4021,
  SETPIXELOFFSETMODE: 0x4022,
  SETCOMPOSITINGQUALITY: 0x4024,
  SAVE: 0x4025,
  RESTORE: 0x4026,
  BEGINCONTAINER: 0x4027,
  BEGINCONTAINERNOPARAMS: 0x4028,
  ENDCONTAINER: 0x4029,
  SETWORLDTRANSFORM: 0x402a,
  RESETWORLDTRANSFORM: 0x402b,
  MULTIPLYWORLDTRANSFORM: 0x402c,
  TRANSLATEWORLDTRANSFORM: 0x402d,
  SCALEWORLDTRANSFORM: 0x402e,
  ROTATEWORLDTRANSFORM: 0x402f,
  SETPAGETRANSFORM: 0x4030,
  RESETCLIP: 0x4031,
  SETCLIPRECT: 0x4032,
  SETCLIPPATH: 0x4033,
  SETCLIPREGION: 0x4034,
  OFFSETCLIP: 0x4035,
  DRAWDRIVERSTRING: 0x4036,
} as const;

/** Object types: bits 8 to 14 of an Object record's flags. */
export const PLUS_OBJECT = {
  BRUSH: 1,
  PEN: 2,
  PATH: 3,
  REGION: 4,
  IMAGE: 5,
  FONT: 6,
  STRINGFORMAT: 7,
  IMAGEATTRIBUTES: 8,
} as const;

/** The brush word of a fill or text record is an ARGB colour, not an object id. */
export const FLAG_INLINE_COLOR = 0x8000;
/** Coordinates are signed 16-bit integers instead of 32-bit floats. */
export const FLAG_COMPRESSED = 0x4000;
/** A transform record's matrix acts after the one in force. */
export const FLAG_POST_MULTIPLY = 0x2000;
/** DrawLines closes its figure (the same bit). */
export const FLAG_CLOSE_FIGURE = 0x2000;
/** An Object record's definition goes on in the next Object record. */
export const FLAG_CONTINUED = 0x8000;

/** The graphics-version word objects may begin with: its top 20 bits. */
export const GRAPHICS_VERSION_SIGNATURE = 0xdbc01;
