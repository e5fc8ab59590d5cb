// New workbook packages: a complete minimal .xlsx of one sheet holding rows of field texts
// (an imported CSV file, a sheet's CSV text, or no rows for a blank workbook). Numbers are
// stored as numbers only when the text is plainly one; everything else is an inline string,
// so identifiers, leading zeros and long digit runs keep their exact text.

import { writeZipAsync } from '../../opc/zipWrite.js';
import { columnToLetters } from '../a1.js';
import { encodeXlsxEscapes } from '../cells/xlsxEscapes.js';
import { CONTENT_TYPES_NS, CT, OFFICE_RELS_NS, PACKAGE_RELS_NS, SML_NS, XML_DECLARATION, relType } from '../namespaces.js';
import { validateSheetName } from '../structure/sheetNames.js';
import { escapeAttr, xmlNumber } from '../xmlText.js';
import { DEFAULT_THEME_XML, MINIMAL_STYLESHEET_XML } from './defaultParts.js';

const DECIMAL = /^-?(?:(?:0|[1-9][0-9]*)(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/** Longest run of digits, sign aside, that stays a number when it has no point or exponent. */
const MAX_PLAIN_INTEGER_DIGITS = 15;

/** Whether a field is stored as a number. */
export function isNumericCell(text: string): boolean {
  if (!DECIMAL.test(text)) return false;
  if (!/[.eE]/.test(text) && text.replace(/^-/, '').length > MAX_PLAIN_INTEGER_DIGITS) return false;
  return Number.isFinite(Number(text));
}

/** Element text of a field: the text's own escapes first, then the XML ones (the double quote too). */
function fieldText(text: string): string {
  return escapeAttr(encodeXlsxEscapes(text), { apostrophe: false });
}

export function buildWorksheetXml(rows: readonly (readonly string[])[]): string {
  let lastColumn = 0;
  const rowXml: string[] = [];
  rows.forEach((fields, r) => {
    const cells: string[] = [];
    fields.forEach((field, c) => {
      if (field === '') return;
      lastColumn = Math.max(lastColumn, c);
      const ref = columnToLetters(c) + String(r + 1);
      cells.push(
        isNumericCell(field)
          ? `<c r="${ref}"><v>${xmlNumber(Number(field))}</v></c>`
          : `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${fieldText(field)}</t></is></c>`,
      );
    });
    if (cells.length > 0) rowXml.push(`<row r="${r + 1}">${cells.join('')}</row>`);
  });
  const dimension = `A1:${columnToLetters(lastColumn)}${Math.max(1, rows.length)}`;
  return `${XML_DECLARATION}\n<worksheet xmlns="${SML_NS}"><dimension ref="${dimension}"/><sheetData>${rowXml.join('')}</sheetData></worksheet>`;
}

function relationship(id: string, type: string, target: string): string {
  return `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
}

/** The package of one sheet holding the rows; the sheet name must pass the sheet-name rule. */
export async function xlsxBufferFromRows(rows: readonly (readonly string[])[] | null | undefined, sheetName: string): Promise<Uint8Array> {
  validateSheetName(sheetName);
  const head = `${XML_DECLARATION}\n`;
  const contentTypes =
    `${head}<Types xmlns="${CONTENT_TYPES_NS}">` +
    `<Default Extension="rels" ContentType="${CT.relationships}"/><Default Extension="xml" ContentType="${CT.xml}"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT.workbook}"/>` +
    `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT.worksheet}"/>` +
    `<Override PartName="/xl/theme/theme1.xml" ContentType="${CT.theme}"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT.styles}"/></Types>`;
  const packageRels = `${head}<Relationships xmlns="${PACKAGE_RELS_NS}">${relationship('rId1', relType('officeDocument'), 'xl/workbook.xml')}</Relationships>`;
  const workbook =
    `${head}<workbook xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}">` +
    `<sheets><sheet name="${escapeAttr(sheetName, { apostrophe: false })}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const workbookRels =
    `${head}<Relationships xmlns="${PACKAGE_RELS_NS}">` +
    relationship('rId1', relType('worksheet'), 'worksheets/sheet1.xml') +
    relationship('rId2', relType('theme'), 'theme/theme1.xml') +
    relationship('rId3', relType('styles'), 'styles.xml') +
    '</Relationships>';
  return writeZipAsync([
    { name: '[Content_Types].xml', data: contentTypes },
    { name: '_rels/.rels', data: packageRels },
    { name: 'xl/workbook.xml', data: workbook },
    { name: 'xl/_rels/workbook.xml.rels', data: workbookRels },
    { name: 'xl/theme/theme1.xml', data: DEFAULT_THEME_XML },
    { name: 'xl/styles.xml', data: MINIMAL_STYLESHEET_XML },
    { name: 'xl/worksheets/sheet1.xml', data: buildWorksheetXml(rows ?? []) },
  ]);
}

/** A blank workbook of one empty sheet. */
export function blankXlsxBuffer(sheetName: string = 'Sheet1'): Promise<Uint8Array> {
  return xlsxBufferFromRows([], sheetName);
}
