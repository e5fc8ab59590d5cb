/*
 * Checks that removing a table's filter takes out the whole `autoFilter` element and nothing else,
 * and that an unclosed element is refused.
 */
import { describe, expect, it } from 'vitest';
import { withoutTableFilter } from './filters.js';

/**
 * The inner text sits before `tableColumns`, where a table part keeps its filter and sort state.
 */
const table = (inner: string) => `<table xmlns="x" id="1" name="T" displayName="T" ref="A1:B9">${inner}<tableColumns count="1"><tableColumn id="1" name="A"/></tableColumns></table>`;

describe("a table part's filter taken out", () => {
  it.each([
    ['criteria and a sort state inside it', '<autoFilter ref="A1:B9"><filterColumn colId="0"><filters><filter val="a"/></filters></filterColumn><sortState ref="A2:B9"><sortCondition ref="A2:A9"/></sortState></autoFilter>', ''],
    ['buttons alone', '<autoFilter ref="A1:B9"/>', ''],
    ["the table's own sort state beside it, which stays", '<autoFilter ref="A1:B9"><filterColumn colId="1" hiddenButton="1"/></autoFilter><sortState ref="A2:B9"><sortCondition ref="B2:B9"/></sortState>', '<sortState ref="A2:B9"><sortCondition ref="B2:B9"/></sortState>'],
    ['no filter at all', '', ''],
  ])('%s', (_label, inner, left) => {
    // Full equality with a table built from the remainder means every other character must
    // survive; with no filter the text comes back unchanged.
    expect(withoutTableFilter(table(inner))).toBe(table(left));
  });

  it('refuses a filter element without its end tag, in words', () => {
    expect(() => withoutTableFilter(table('<autoFilter ref="A1:B9"><filterColumn colId="0"/>'))).toThrow('A table part has an autoFilter element without its end tag.');
  });
});
