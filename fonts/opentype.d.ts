// The one entry of opentype.js the font services call; its faces are typed by ParsedFace.
declare module 'opentype.js' {
  const opentype: { parse(buffer: ArrayBuffer, options?: { lowMemory?: boolean }): unknown };
  export default opentype;
}
