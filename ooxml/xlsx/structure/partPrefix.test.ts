/*
 * Runs normalizeOoxmlPartPrefix over one-line XML parts and compares text with text. Rewritten
 * results first pass through wellFormed, while parts that must not be touched are compared with
 * their own input.
 */
import { describe, expect, it } from 'vitest';
import { OFFICE_RELS_NS, SML_NS } from '../namespaces.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { normalizeOoxmlPartPrefix } from './partPrefix.js';

describe('prefixed parts', () => {
  it('rewrites a prefixed worksheet to the default namespace and binds r', () => {
    const part = `<?xml version="1.0"?><x:worksheet xmlns:x="${SML_NS}"><x:sheetData><x:row r="1"/></x:sheetData></x:worksheet>`;
    expect(wellFormed(normalizeOoxmlPartPrefix(part))).toBe(
      `<?xml version="1.0"?><worksheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheetData><row r="1"/></sheetData></worksheet>`,
    );
  });

  it('keeps the prefix bound when attributes still carry it', () => {
    // Only tag names lose the prefix, so x:odd survives the rewrite and xmlns:x has to stay on the
    // root next to the new default declaration.
    const part = `<x:worksheet xmlns:x="${SML_NS}"><x:sheetData x:odd="1"/></x:worksheet>`;
    const out = wellFormed(normalizeOoxmlPartPrefix(part));
    expect(out).toContain(`<worksheet xmlns="${SML_NS}" xmlns:x="${SML_NS}"`);
    expect(out).toContain('<sheetData x:odd="1"/>');
  });

  // The rebound prefix is caught by comparing each xmlns:x value with the root's: "other" differs,
  // so the input is returned.
  it.each([
    ['a comment', `<x:worksheet xmlns:x="${SML_NS}"><!-- c --><x:sheetData/></x:worksheet>`],
    ['another namespace', `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:x/></a:theme>`],
    ['a default namespace inside', `<x:worksheet xmlns:x="${SML_NS}"><x:sheetData xmlns="y"/></x:worksheet>`],
    ['the prefix rebound', `<x:worksheet xmlns:x="${SML_NS}"><x:a xmlns:x="other"/></x:worksheet>`],
    ['no prefix', `<worksheet xmlns="${SML_NS}"/>`],
  ])('leaves a part with %s unchanged', (_what, part) => {
    expect(normalizeOoxmlPartPrefix(part)).toBe(part);
  });
});
