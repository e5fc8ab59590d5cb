/*
 * Feeds small hand-written table and cache XML strings to the reader and compares what comes back.
 * Most of the checks compare the whole `unsupported` list with `toEqual`, so both the wording of
 * the notes and the order in which the reading steps add them are fixed here. One shared cache
 * string serves the tests that need no special source or formula. The last test calls the line
 * parser directly, without a full definition around it.
 */
import { describe, expect, it } from 'vitest';
import { parseLayoutLines, parsePivotDefinition } from './pivotDefinition.js';

describe('pivot definitions from other applications', () => {
  // The three shared items cover a number, a missing value and a boolean, which must come back as
  // 2, null and true in that order.
  const cache = '<pivotCacheDefinition><cacheSource type="worksheet"><worksheetSource ref="A1:C4" sheet="Data"/></cacheSource><cacheFields count="2"><cacheField name="a"><sharedItems count="3"><n v="2"/><m/><b v="1"/></sharedItems></cacheField><cacheField name="b"/></cacheFields></pivotCacheDefinition>';

  it('lists what the page cannot recompute and reads the rest', () => {
    // The second grouping entry lacks a `fieldIndex`, so reading stops there with a note, while
    // the first entry, already stored, still reaches field 0.
    const table =
      '<pivotTableDefinition name="P"><location ref="A3:C9" firstDataCol="1"/><pivotFields count="2"><pivotField axis="axisRow"><items count="2"><item x="0"/><item t="default"/></items></pivotField><pivotField dataField="1"/></pivotFields>' +
      '<rowFields count="1"><field x="0"/></rowFields><dataFields count="2"><dataField name="Sum" fld="1" showDataAs="difference"/><dataField name="V" fld="1" subtotal="var"/></dataFields>' +
      '<filters count="1"><filter fld="0" type="count"><autoFilter><filterColumn colId="0"><top10 val="3" top="0"/></filterColumn></autoFilter></filter></filters>' +
      '<extLst><ext uri="{PWR-PIVOT-GROUPINGS}"><q:pwrPivotGroupings xmlns:q="u" v="[{&quot;kind&quot;:&quot;date&quot;,&quot;fieldIndex&quot;:0,&quot;dateUnit&quot;:&quot;year&quot;},{&quot;kind&quot;:&quot;date&quot;}]"/></ext></extLst></pivotTableDefinition>';
    const definition = parsePivotDefinition(table, cache);
    expect(definition.unsupported).toEqual([
      'grouped-field extension metadata cannot be parsed',
      '"show values as" mode "difference" does not support recompute',
      'aggregation "var" does not support recompute',
      'value/label filter (pivotFilters) type "count" does not support recompute',
    ]);
    expect(definition.fields[0]).toEqual({ name: 'a', sharedItems: [2, null, true], grouping: { kind: 'date', dateUnit: 'year' } });
    // The `t="default"` item is a subtotal entry and is dropped. The second pivot field has no
    // items, yet keeps its place as an empty list.
    expect(definition.fieldItems).toEqual([[{ x: 0, hidden: false }], []]);
    // Without a `rowItems` element the axis still gets one line with no members.
    expect(definition.rowLines).toEqual([{ t: 'data', members: [], depth: 0, dataField: 0 }]);
    expect(definition.firstDataRow).toBe(1);
  });

  it('notes a source by defined name, or none, and fails only without a location ref', () => {
    // The single data field keeps the note about missing data fields out of the expected lists.
    const table = '<pivotTableDefinition><location ref="A1:B2"/><dataFields><dataField fld="0"/></dataFields></pivotTableDefinition>';
    expect(parsePivotDefinition(table, '<pivotCacheDefinition><cacheSource type="worksheet"><worksheetSource name="Range1"/></cacheSource></pivotCacheDefinition>').unsupported).toEqual([
      'the data source uses a defined name, recompute not supported yet',
    ]);
    expect(parsePivotDefinition(table, '<pivotCacheDefinition><cacheSource type="external"/></pivotCacheDefinition>').unsupported).toEqual([
      'the data source is not a worksheet range (external/consolidated source)',
    ]);
    expect(() => parsePivotDefinition('<pivotTableDefinition/>', cache)).toThrow('pivotTable part has no location element.');
    expect(() => parsePivotDefinition('<pivotTableDefinition><location ref=""/></pivotTableDefinition>', cache)).toThrow('pivotTable location has no ref.');
  });

  it('notes calculated fields before the source fields or used as a dimension', () => {
    // With one source field, M at index 0 fails the position check and its formula is not parsed.
    // N at index 2 passes it, and then fails on the unknown name.
    const calculated = '<pivotCacheDefinition><worksheetSource ref="A1:B2" sheet="S"/><cacheFields><cacheField name="M" formula="=a*2"/><cacheField name="a"/><cacheField name="N" formula="zz"/></cacheFields></pivotCacheDefinition>';
    const table = '<pivotTableDefinition><location ref="A1:B2"/><rowFields><field x="0"/></rowFields><dataFields><dataField fld="2"/></dataFields></pivotTableDefinition>';
    expect(parsePivotDefinition(table, calculated).unsupported).toEqual([
      'calculated field "M" does not come after the source fields, recompute not supported',
      'the formula of calculated field "N" does not support recompute (The formula references a nonexistent field "zz".)',
      'calculated field "M" is used as a dimension, recompute not supported',
    ]);
  });

  it('reads lines claiming absurd depths without walking them', () => {
    // The claimed 2000000000 is cut to 1024, and the one `x` brings the depth to 1025, under the
    // limit tested.
    const lines = parseLayoutLines('<rowItems><i r="2000000000"><x v="1"/></i></rowItems>', 3);
    expect(lines[0].depth).toBeLessThan(2000);
  });
});
