// The catalogue of built-in table styles that presentation files name by GUID without
// defining them: each GUID's family and accent, the display names, and the lookup of a
// built-in style by name or GUID that the edit operations use.

export type TableStyleFamily =
  | 'themed1' | 'themed2' | 'light1' | 'light2' | 'light3'
  | 'medium1' | 'medium2' | 'medium3' | 'medium4' | 'dark1' | 'dark2';

/**
 * Names end in their number, which accentNumber relies on.
 */
export type AccentName = 'accent1' | 'accent2' | 'accent3' | 'accent4' | 'accent5' | 'accent6';

/**
 * For the plain themed1 and themed2 styles builtinName uses fixed names instead of these labels.
 */
export const FAMILY_LABEL: Readonly<Record<TableStyleFamily, string>> = {
  themed1: 'Themed Style 1',
  themed2: 'Themed Style 2',
  light1: 'Light Style 1',
  light2: 'Light Style 2',
  light3: 'Light Style 3',
  medium1: 'Medium Style 1',
  medium2: 'Medium Style 2',
  medium3: 'Medium Style 3',
  medium4: 'Medium Style 4',
  dark1: 'Dark Style 1',
  dark2: 'Dark Style 2',
};

/** An id that resolves to an empty style (it differs from "No Style, No Grid" in its last digit). */
export const LEGACY_NO_STYLE = '{2D5ABB26-0587-4C30-8999-92F81FD0307D}';

/**
 * The order must match the GUID columns of FAMILY_IDS, since buildCatalogue pairs them by
 * position.
 */
const ACCENTS: readonly AccentName[] = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'];

/** Per family: the GUID of the style without accent, then of accent1 to accent6. */
const FAMILY_IDS: ReadonlyArray<[TableStyleFamily, readonly string[]]> = [
  ['themed1', ['2D5ABB26-0587-4C30-8999-92F81FD0307C', '3C2FFA5D-87B4-456A-9821-1D502468CF0F', '284E427A-3D55-4303-BF80-6455036E1DE7', '69C7853C-536D-4A76-A0AE-DD22124D55A5', '775DCB02-9BB8-47FD-8907-85C794F793BA', '35758FB7-9AC5-4552-8A53-C91805E547FA', '08FB837D-C827-4EFA-A057-4D05807E0F7C']],
  ['themed2', ['5940675A-B579-460E-94D1-54222C63F5DA', 'D113A9D2-9D6B-4929-AA2D-F23B5EE8CBE7', '18603FDC-E32A-4AB5-989C-0864C3EAD2B8', '306799F8-075E-4A3A-A7F6-7FBC6576F1A4', 'E269D01E-BC32-4049-B463-5C60D7B0CCD2', '327F97BB-C833-4FB7-BDE5-3F7075034690', '638B1855-1B75-4FBE-930C-398BA8C253C6']],
  ['light1', ['9D7B26C5-4107-4FEC-AEDC-1716B250A1EF', '3B4B98B0-60AC-42C2-AFA5-B58CD77FA1E5', '0E3FDE45-AF77-4B5C-9715-49D594BDF05E', 'C083E6E3-FA7D-4D7B-A595-EF9225AFEA82', 'D27102A9-8310-4765-A935-A1911B00CA55', '5FD0F851-EC5A-4D38-B0AD-8093EC10F338', '68D230F3-CF80-4859-8CE7-A43EE81993B5']],
  ['light2', ['7E9639D4-E3E2-4D34-9284-5A2195B3D0D7', '69012ECD-51FC-41F1-AA8D-1B2483CD663E', '72833802-FEF1-4C79-8D5D-14CF1EAF98D9', 'F2DE63D5-997A-4646-A377-4702673A728D', '17292A2E-F333-43FB-9621-5CBBE7FDCDCB', '5A111915-BE36-4E01-A7E5-04B1672EAD32', '912C8C85-51F0-491E-9774-3900AFEF0FD7']],
  ['light3', ['616DA210-FB5B-4158-B5E0-FEB733F419BA', 'BC89EF96-8CEA-46FF-86C4-4CE0E7609802', '5DA37D80-6434-44D0-A028-1B22A696006F', '8799B23B-EC83-4686-B30A-512413B5E67A', 'ED083AE6-46FA-4A59-8FB0-9F97EB10719F', 'BDBED569-4797-4DF1-A0F4-6AAB3CD982D8', 'E8B1032C-EA38-4F05-BA0D-38AFFFC7BED3']],
  ['medium1', ['793D81CF-94F2-401A-BA57-92F5A7B2D0C5', 'B301B821-A1FF-4177-AEE7-76D212191A09', '9DCAF9ED-07DC-4A11-8D7F-57B35C25682E', '1FECB4D8-DB02-4DC6-A0A2-4F2EBAE1DC90', '1E171933-4619-4E11-9A3F-F7608DF75F80', 'FABFCF23-3B69-468F-B69F-88F6DE6A72F2', '10A1B5D5-9B99-4C35-A422-299274C87663']],
  ['medium2', ['073A0DAA-6AF3-43AB-8588-CEC1D06C72B9', '5C22544A-7EE6-4342-B048-85BDC9FD1C3A', '21E4AEA4-8DFA-4A89-87EB-49C32662AFE0', 'F5AB1C69-6EDB-4FF4-983F-18BD219EF322', '00A15C55-8517-42AA-B614-E9B94910E393', '7DF18680-E054-41AD-8BC1-D1AEF772440D', '93296810-A885-4BE3-A3E7-6D5BEEA58F35']],
  ['medium3', ['8EC20E35-A176-4012-BC5E-935CFFF8708E', '6E25E649-3F16-4E02-A733-19D2CDBF48F0', '85BE263C-DBD7-4A20-BB59-AAB30ACAA65A', 'EB344D84-9AFB-497E-A393-DC336BA19D2E', 'EB9631B5-78F2-41C9-869B-9F39066F8104', '74C1A8A3-306A-4EB7-A6B1-4F7E0EB9C5D6', '2A488322-F2BA-4B5B-9748-0D474271808F']],
  ['medium4', ['D7AC3CCA-C797-4891-BE02-D94E43425B78', '69CF1AB2-1976-4502-BF36-3FF5EA218861', '8A107856-5554-42FB-B03E-39F5DBC370BA', '0505E3EF-67EA-436B-97B2-0124C06EBD24', 'C4B1156A-380E-4F78-BDF5-A606A8083BF9', '22838BEF-8BB2-4498-84A7-C5851F593DF1', '16D9F66E-5EB9-4882-86FB-DCBF35E3C3E4']],
  ['dark1', ['E8034E78-7F5D-4C2E-B375-FC64B27BC917', '125E5076-3810-47DD-B79F-674D7AD40C01', '37CE84F3-28C3-443E-9E96-99CF82512B78', 'D03447BB-5D67-496B-8E87-E561075AD55C', 'E929F9F4-4A8F-4326-A1B4-22849713DDAB', '8FD4443E-F989-4FC4-A0C8-D5A2AF1F390B', 'AF606853-7671-496A-8E4F-DF71F8EC918B']],
];

/** Dark Style 2 exists without accent and for accents 1, 3 and 5 only. */
const DARK2: ReadonlyArray<[string, AccentName | undefined]> = [
  ['5202B0CA-FC54-4496-8BCA-5EF66A818D29', undefined],
  ['0660B408-B3CF-4A94-85FC-2B1E0A45F4A2', 'accent1'],
  ['91EBBBCC-DAD2-459C-BE2E-F6DE35CF9A28', 'accent3'],
  ['46F890A9-2807-4EBB-B81D-B2AA78EC7F39', 'accent5'],
];

/**
 * An entry without accent has no accent key at all, and stands for the plain variant of its
 * family.
 */
export interface BuiltinStyleEntry {
  family: TableStyleFamily;
  accent?: AccentName;
}

/**
 * Keys are the GUIDs in braces and upper case, the form resolveBuiltinTableStyleId looks up; a
 * lower-case GUID added to the tables would never be found by that lookup. A Map keeps insertion
 * order, so the order of the tables is also the order of BUILTIN_TABLE_STYLES.
 */
function buildCatalogue(): Map<string, BuiltinStyleEntry> {
  const out = new Map<string, BuiltinStyleEntry>();
  const put = (guid: string, family: TableStyleFamily, accent: AccentName | undefined) =>
    out.set('{' + guid + '}', accent ? { family, accent } : { family });
  // Position 0 is the plain style and the rest are shifted by one: the GUID at position 3 gets
  // ACCENTS[2], accent3. Ten families of seven GUIDs give 70 entries.
  for (const [family, ids] of FAMILY_IDS) ids.forEach((guid, i) => put(guid, family, i === 0 ? undefined : ACCENTS[i - 1]));
  // Dark2 lists its accents explicitly because it has only four styles, which the positional
  // scheme above can't express.
  for (const [guid, accent] of DARK2) put(guid, 'dark2', accent);
  return out;
}

/** Built-in style GUID to its family and accent, 74 entries. */
export const BUILTIN: ReadonlyMap<string, BuiltinStyleEntry> = buildCatalogue();

/**
 * Reads the digits after the prefix, so 'accent5' gives 5.
 */
function accentNumber(accent: AccentName): number {
  return Number(accent.slice('accent'.length));
}

/** A built-in style's display name. */
export function builtinName(family: TableStyleFamily, accent: AccentName | undefined): string {
  // The plain themed styles have names that share nothing with their family label; other families
  // without accent use the label alone.
  if (!accent) return family === 'themed1' ? 'No Style, No Grid' : family === 'themed2' ? 'No Style, Table Grid' : FAMILY_LABEL[family];
  const n = accentNumber(accent);
  // Dark2 names carry both accents of the pair, so accent3 gives 'Dark Style 2 - Accent 3/Accent
  // 4'. The n + 1 matches the partner that the renderer picks for the header, and holds because
  // dark2 is listed only for odd accents.
  return family === 'dark2' ? `${FAMILY_LABEL[family]} - Accent ${n}/Accent ${n + 1}` : `${FAMILY_LABEL[family]} - Accent ${n}`;
}

/**
 * The id keeps its braces, exactly as it is keyed in BUILTIN.
 */
export interface BuiltinTableStyle {
  id: string;
  name: string;
  family: TableStyleFamily;
  accent?: AccentName;
}

/** The catalogue in order, with display names. */
export const BUILTIN_TABLE_STYLES: readonly BuiltinTableStyle[] = [...BUILTIN].map(([id, e]) =>
  e.accent ? { id, name: builtinName(e.family, e.accent), family: e.family, accent: e.accent } : { id, name: builtinName(e.family, undefined), family: e.family },
);

/**
 * Checks only the braces and 36 hex digits or hyphens, not where the hyphens stand; membership of
 * BUILTIN settles the rest.
 */
const GUID_FORM = /^\{[0-9A-Fa-f-]{36}\}$/;

/** The GUID of a built-in style given its GUID (any case) or its display name (any case and spacing). */
export function resolveBuiltinTableStyleId(nameOrId: string): string | undefined {
  const input = nameOrId.trim();
  // Input shaped like a GUID is never tried as a name. A GUID without its braces fails this test,
  // goes on to the name comparison and matches nothing there.
  if (GUID_FORM.test(input)) {
    const id = input.toUpperCase();
    // LEGACY_NO_STYLE ends in 307D and is not in the catalogue, so it gives undefined here even
    // though its neighbour ending in 307C resolves.
    return BUILTIN.has(id) ? id : undefined;
  }
  // Runs of white space shrink to one space, so 'medium  STYLE 2 - accent 1' matches. Spaces are
  // not added or removed altogether: 'Accent 1 / Accent 2' does not match 'Accent 1/Accent 2'.
  const wanted = input.toLowerCase().replace(/\s+/g, ' ');
  for (const style of BUILTIN_TABLE_STYLES) {
    if (style.name.toLowerCase() === wanted) return style.id;
    // The full dark2 name is awkward to type, so either half of the pair is accepted too.
    if (style.family === 'dark2' && style.accent) {
      const n = accentNumber(style.accent);
      // Both 'dark style 2 - accent 3' and 'dark style 2 - accent 4' lead to the accent3 style.
      // The pairs 1/2, 3/4 and 5/6 don't overlap, so a number can't match two styles.
      if (wanted === `dark style 2 - accent ${n}` || wanted === `dark style 2 - accent ${n + 1}`) return style.id;
    }
  }
  // An unknown name, or an empty one, ends here; the caller has to handle undefined.
  return undefined;
}
