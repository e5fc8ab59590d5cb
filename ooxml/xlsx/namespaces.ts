// Namespace URIs, relationship types and content types that the workbook writers put into
// parts. Plain constants; the readers match what files carry, these say what we write.

const OOXML = 'http://schemas.openxmlformats.org/';

export const SML_NS = OOXML + 'spreadsheetml/2006/main';
export const PACKAGE_RELS_NS = OOXML + 'package/2006/relationships';
export const CONTENT_TYPES_NS = OOXML + 'package/2006/content-types';
export const OFFICE_RELS_NS = OOXML + 'officeDocument/2006/relationships';
export const DRAWINGML_NS = OOXML + 'drawingml/2006/main';
export const CHART_NS = OOXML + 'drawingml/2006/chart';
export const SHEET_DRAWING_NS = OOXML + 'drawingml/2006/spreadsheetDrawing';
export const DYNAMIC_ARRAY_NS = 'http://schemas.microsoft.com/office/spreadsheetml/2017/dynamicarray';

/** The relationship type of the office-document family ending in "/<name>". */
export function relType(name: string): string {
  return `${OFFICE_RELS_NS}/${name}`;
}

export const CONTENT_TYPES_PART = '[Content_Types].xml';
export const WORKBOOK_PART = 'xl/workbook.xml';
export const WORKBOOK_RELS_PART = 'xl/_rels/workbook.xml.rels';

const SML_CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
export const CT = {
  relationships: 'application/vnd.openxmlformats-package.relationships+xml',
  xml: 'application/xml',
  workbook: SML_CT + 'sheet.main+xml',
  worksheet: SML_CT + 'worksheet+xml',
  styles: SML_CT + 'styles+xml',
  sheetMetadata: SML_CT + 'sheetMetadata+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
  drawing: 'application/vnd.openxmlformats-officedocument.drawing+xml',
  chart: 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml',
} as const;

/** The XML declaration every new part starts with. */
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
