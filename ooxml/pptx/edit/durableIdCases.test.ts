/*
 * Runs the durable id functions on small hand-written fragments, one input form per case. The
 * table covers ids read from an element's own fragment, with the creation id winning over the
 * numeric one; the last test covers group children, whose creation id is looked up in the group's
 * fragment. No deck is opened, so the fragments need not be complete shapes.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement, GroupElement } from '../deckModel.js';
import { elementDurableId, groupChildDurableId } from './durableIds.js';

/**
 * The nvId key is left out, not set to undefined, when none is given. The zero transform only
 * fills the type.
 */
const el = (xml: string, nvId?: string): DeckElement =>
  ({ id: 'sp_1', type: 'shape', transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 }, rot: 0, flipH: false, flipV: false }, anchor: { spIndex: 0, originalXml: xml, range: [0, 0] }, ...(nvId ? { nvId } : {}) }) as DeckElement;
const CID = '<a:extLst><a:ext uri="{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236}"><a16:creationId xmlns:a16="x" id="{8E1C0A9F-1234-4567-89AB-0123456789AB}"/></a:ext></a:extLst>';

describe('durable element ids', () => {
  it.each([
    ['a creation id', `<p:sp><p:nvSpPr><p:cNvPr id="4" name="A">${CID}</p:cNvPr></p:nvSpPr></p:sp>`, 'e_8e1c0a9f'],
    ['a creation id without braces, lower case', '<p:sp><p:cNvPr id="4" name="A"><a16:creationId id="8e1c0a9f-1234-4567-89ab-0123456789ab"/></p:cNvPr></p:sp>', 'e_8e1c0a9f'],
    ['a self-closing cNvPr', '<p:sp><p:cNvPr id="4" name="A"/></p:sp>', 'e_4'],
    ['a 32-character id', `<p:sp><p:cNvPr id="4"><a16:creationId id="{${'8E1C0A9F'.repeat(4)}}"/></p:cNvPr></p:sp>`, 'e_4'],
    ['another prefix', '<p:sp><p:cNvPr id="4"><x:creationId id="{8E1C0A9F-1234-4567-89AB-0123456789AB}"/></p:cNvPr></p:sp>', 'e_4'],
    ['a cNvPrX tag before the real one', '<p:cNvPrX id="9"/><p:cNvPr id="5"/>', 'e_5'],
    ['a single-quoted id', "<p:cNvPr id='5'/>", undefined],
    ['no cNvPr', '<p:graphicFrame/>', undefined],
  ])('%s', (_, xml, expected) => {
    expect(elementDurableId(el(xml))).toBe(expected);
  });

  it('names a group child by the creation id the group holds under its shape id, else by that id', () => {
    const groupXml = `<p:grpSp><p:cNvPr id="2"/><p:sp><p:cNvPr id="7" name="x">${CID}</p:cNvPr></p:sp><p:sp><p:cNvPr id="8"/></p:sp></p:grpSp>`;
    const g = el(groupXml) as GroupElement;
    expect(groupChildDurableId(g, el('', '7'))).toBe('e_8e1c0a9f');
    expect(groupChildDurableId(g, el('', '8'))).toBe('e_8');
    // No tag in the group has id 17, and 7 must not match as a part of it, so the child's own nvId
    // decides.
    expect(groupChildDurableId(g, el('', '17'))).toBe('e_17');
    // An empty fragment without nvId leaves nothing to build a name from.
    expect(elementDurableId(el(''))).toBeUndefined();
  });
});
