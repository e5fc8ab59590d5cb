// The Office Math conversions, for the callers outside this folder: OMML to MathML and
// LaTeX for equation blocks, LaTeX to OMML for edit scripts, EQ fields to OMML for old
// documents. Re-exports only; nothing here holds state.

export { ommlFragmentsOf, contentChildren, propVal, propOn } from './ommlRead.js';
export { ommlToMathML } from './ommlToMathML.js';
export { ommlToLatex, UnsupportedOmml } from './ommlToLatex.js';
export { latexToOmml, LatexError } from './latexToOmml.js';
export { eqFieldToOmml, type EqPiece } from './eqFieldToOmml.js';
export { inlineEqFieldResults } from './inlineEqFieldResults.js';
