// Test support: every XML text a workbook test makes or gets back is parsed here, so a
// splice that leaves a part malformed fails the test that made it.

import { XMLValidator } from 'fast-xml-parser';

/** The text, after checking it is well-formed XML (throws with the parser's reason). */
export function wellFormed(xml: string, what = 'part'): string {
  const verdict = XMLValidator.validate(xml);
  if (verdict !== true) throw new Error(`${what} is not well-formed XML: ${verdict.err.msg} (line ${verdict.err.line}, column ${verdict.err.col})`);
  return xml;
}
