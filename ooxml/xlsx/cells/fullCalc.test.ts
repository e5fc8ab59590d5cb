/*
 * Passes small workbook strings through `ensureFullCalcOnLoad` and compares the whole resulting
 * text, so attribute order and the place of the splice count as much as the mark itself.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../xmlCheck.testkit.js';
import { ensureFullCalcOnLoad } from './fullCalc.js';

/**
 * `inner` lands right after `</sheets>`, the spot a new calcPr takes when no defined names follow.
 * The `r` prefix is declared on the sheet tag because `r:id` uses it.
 */
const wb = (inner: string) => `<workbook><sheets><sheet name="A" sheetId="1" r:id="rId1" xmlns:r="r"/></sheets>${inner}</workbook>`;

describe('full calculation on load', () => {
  it.each([
    ['an existing mark stays as it is', wb('<calcPr calcId="1" fullCalcOnLoad="1"/>'), wb('<calcPr calcId="1" fullCalcOnLoad="1"/>')],
    ['another value becomes the last attribute "1"', wb("<calcPr fullCalcOnLoad='0' calcId=\"1\"/>"), wb('<calcPr calcId="1" fullCalcOnLoad="1"/>')],
    ['a calcPr with content gets the mark', wb('<calcPr calcId="1"></calcPr>'), wb('<calcPr calcId="1" fullCalcOnLoad="1"></calcPr>')],
    ['a new calcPr goes after the defined names', wb('<definedNames><definedName name="x">1</definedName></definedNames><ext/>'), wb('<definedNames><definedName name="x">1</definedName></definedNames><calcPr fullCalcOnLoad="1"/><ext/>')],
    ['a new calcPr goes after the sheets', wb('<bookViews/>').replace('<bookViews/>', ''), wb('<calcPr fullCalcOnLoad="1"/>')],
    ['a workbook without sheets is left alone', '<workbook/>', '<workbook/>'],
  ])('%s', (_what, input, output) => {
    // The exact match also proves that an old `fullCalcOnLoad='0'` is removed, not left beside the
    // new mark as a duplicate attribute.
    expect(wellFormed(ensureFullCalcOnLoad(input))).toBe(output);
  });
});
