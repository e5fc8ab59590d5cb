/*
 * Checks the two validations an opened workbook passes through: the engine's reply against its
 * schema, then the record completed with the back-end's facts. Reply cases start from a fresh
 * fixture, change one place in it and compare the first refusal, written as a dotted path, with
 * the expected one. Completion cases parse the fixture first, so that defaults are filled, and
 * then merge it with a set of facts. They show that the back-end's values win over the engine's
 * and that a bad fact is refused as well.
 */
import { describe, expect, it } from 'vitest';
import {
  completeWorkbookFile,
  MAX_AUTOMATIC_RECOVERY_WORKSHEET_XML_BYTES,
  sidecarOpenResultSchema,
  type SidecarOpenResult,
} from './openResult.js';
import { parseWorkbookRecord, WorkbookRecordError } from './validate.js';
import { changed, openReply } from './workbookFixtures.testkit.js';

/**
 * Spread at the front of longer paths, so a case can point into the first sheet.
 */
const SHEET = ['sheets', 0] as const;
/**
 * Two characters repeated 32 times give the 64 characters the digest field requires.
 */
const SHA = 'ab'.repeat(32);

/** The path of the first issue that refuses the reply, or "accepted". */
function verdict(reply: unknown): string {
  try {
    parseWorkbookRecord(sidecarOpenResultSchema, reply);
    return 'accepted';
  } catch (error) {
    // Only the first issue is looked at, so a case should break a single rule. An error without an
    // issue list makes this line throw, which fails the case instead of passing as a refusal.
    const issue = (error as WorkbookRecordError).issues[0];
    // For an unknown key, zod's path stops at the object that holds it, so the key is appended:
    // path sheets.0.comments.0 and key resolved give "extra sheets.0.comments.0.resolved". The
    // prefix tells a key that is not allowed from a known field with a bad value.
    return issue.code === 'unrecognized_keys' ? `extra ${[...issue.path, ...issue.keys].join('.')}` : issue.path.join('.');
  }
}

describe('the engine reply to "open"', () => {
  it('fills activeTab, pivotTables, sparklines and cellImages when an older engine omits them', () => {
    let reply = changed(openReply(), ['activeTab'], undefined);
    // Each result feeds the next call, so all the keys are unset in the same reply. A zod default
    // applies to a missing key and to undefined alike.
    for (const key of ['pivotTables', 'sparklines', 'cellImages']) reply = changed(reply, [...SHEET, key], undefined);
    const parsed = parseWorkbookRecord(sidecarOpenResultSchema, reply);
    expect(parsed.activeTab).toBe(0);
    expect([parsed.sheets[0].pivotTables, parsed.sheets[0].sparklines, parsed.sheets[0].cellImages]).toEqual([[], [], []]);
  });

  // Limits are tried from both sides where it matters: rotation 255 passes, 256 and 0 do not.
  // JSON.parse('1e999') overflows to Infinity, a value JSON text cannot spell directly, and 2 **
  // 53 is the first whole number past the safe range.
  it.each([
    ['a digest from the engine', ['sha256'], SHA, 'extra sha256'],
    ['a read-only flag from the engine', ['readOnly'], false, 'extra readOnly'],
    ['an extra key in one comment', [...SHEET, 'comments', 0, 'resolved'], true, 'extra sheets.0.comments.0.resolved'],
    ['no sheets', ['sheets'], [], 'sheets'],
    ['a session id that is no UUID', ['sessionId'], 'session-1', 'sessionId'],
    ['the nil UUID', ['sessionId'], '00000000-0000-0000-0000-000000000000', 'sessionId'],
    ['a negative default row height', [...SHEET, 'defaultRowHeight'], -1, 'sheets.0.defaultRowHeight'],
    ['11 theme colours', ['themeColors'], Array(11).fill('#000000'), 'themeColors'],
    ['13 theme colours', ['themeColors'], Array(13).fill('#000000'), 'themeColors'],
    ['a theme colour by name', ['themeColors', 3], 'red', 'themeColors.3'],
    ['zoom 401', [...SHEET, 'zoomScale'], 401, 'sheets.0.zoomScale'],
    ['zoom 9', [...SHEET, 'zoomScale'], 9, 'sheets.0.zoomScale'],
    ['outline level 8', [...SHEET, 'columnWidths', 0, 'outlineLevel'], 8, 'sheets.0.columnWidths.0.outlineLevel'],
    ['outline level 0', [...SHEET, 'columnWidths', 0, 'outlineLevel'], 0, 'sheets.0.columnWidths.0.outlineLevel'],
    ['text rotation 256', ['styles', 1, 'textRotation'], 256, 'styles.1.textRotation'],
    ['text rotation 0', ['styles', 1, 'textRotation'], 0, 'styles.1.textRotation'],
    ['row kinds "dx"', [...SHEET, 'pivotTables', 0, 'rowKinds'], 'dx', 'sheets.0.pivotTables.0.rowKinds'],
    ['a one-letter sparkline cell', [...SHEET, 'sparklines', 0, 'cells', 0, 'cell'], 'A', 'sheets.0.sparklines.0.cells.0.cell'],
    ['501 sparkline cells', [...SHEET, 'sparklines', 0, 'cells'], Array(501).fill({ cell: 'E2', sourceRef: 'A1:B1' }), 'sheets.0.sparklines.0.cells'],
    ['an infinite font size', ['styles', 0, 'fontSize'], JSON.parse('1e999'), 'styles.0.fontSize'],
    ['an entry count past 2^53 - 1', ['entryCount'], 2 ** 53, 'entryCount'],
    ['a fractional row count', [...SHEET, 'rowCount'], 10.5, 'sheets.0.rowCount'],
    ['a default row height of 0', [...SHEET, 'defaultRowHeight'], 0, 'accepted'],
    ['text rotation 255', ['styles', 1, 'textRotation'], 255, 'accepted'],
    ['empty row kinds', [...SHEET, 'pivotTables', 0, 'rowKinds'], '', 'accepted'],
    ['no theme colours', ['themeColors'], undefined, 'accepted'],
    ['an upper-case UUID', ['sessionId'], '3F2B8C1E-9D4A-4B6E-8F1A-2C3D4E5F6A7B', 'accepted'],
  ] as const)('%s: %s', (_name, path, value, expected) => {
    expect(verdict(changed(openReply(), path, value))).toBe(expected);
  });
});

describe('the completed workbook record', () => {
  const reply = (): SidecarOpenResult => parseWorkbookRecord(sidecarOpenResultSchema, openReply());
  // No standsInFor is given, so completion uses openedPath and reports no recovery.
  const facts = { openedPath: '/home/u/Budget.xlsx', suggestsSaveAs: false, sha256: SHA, fileBytes: 4096 };

  it('carries the back-end fields and nothing the engine said of them', () => {
    // The engine claims values for fields the back-end owns. The true for
    // automaticRecoveryDisabled must come out false, because it is worked out again from the sheet
    // sizes.
    const fromEngine = { ...reply(), path: '/elsewhere.xlsx', unsavedNew: true, csvPath: '/x.csv', automaticRecoveryDisabled: true };
    const file = completeWorkbookFile(fromEngine, facts);
    expect(file).toMatchObject({ path: '/home/u/Budget.xlsx', sha256: SHA, fileBytes: 4096, readOnly: false });
    expect(file).toMatchObject({ needsSaveAs: false, restoredFromRecovery: false, automaticRecoveryDisabled: false });
    // The keys must be absent altogether: completion adds each of them only when its fact is
    // truthy.
    for (const key of ['unsavedNew', 'csvPath', 'emptyCsv']) expect(file).not.toHaveProperty(key);
  });

  it('names the user\'s file for a stand-in snapshot and adds the CSV marks only when they apply', () => {
    // standsInFor takes precedence over the temporary openedPath, and its presence alone turns
    // restoredFromRecovery on.
    const file = completeWorkbookFile(reply(), {
      ...facts,
      openedPath: '/tmp/quillkit-imports/x/Budget.xlsx',
      standsInFor: '/home/u/Budget.xlsx',
      suggestsSaveAs: true,
      csvPath: '/home/u/Budget.csv',
      emptyCsv: true,
    });
    expect(file).toMatchObject({ path: '/home/u/Budget.xlsx', restoredFromRecovery: true, needsSaveAs: true, csvPath: '/home/u/Budget.csv', emptyCsv: true });
  });

  // The limit itself is still allowed: 67,108,864 bytes keeps recovery on, one byte more turns it
  // off.
  it.each([
    [MAX_AUTOMATIC_RECOVERY_WORKSHEET_XML_BYTES, false],
    [MAX_AUTOMATIC_RECOVERY_WORKSHEET_XML_BYTES + 1, true],
  ])('a worksheet part of %i bytes sets automaticRecoveryDisabled to %s for the workbook', (bytes, disabled) => {
    const base = reply();
    const big = { ...base.sheets[0], id: 's2', name: 'Big', sourceXmlBytes: bytes };
    const withoutSize = { ...base.sheets[0], id: 's3', name: 'Old', sourceXmlBytes: undefined };
    // The large sheet sits between two others to show that one is enough to decide for the
    // workbook, while the sheet of unknown size does not count against it.
    const file = completeWorkbookFile({ ...base, sheets: [base.sheets[0], big, withoutSize] }, facts);
    expect(file.automaticRecoveryDisabled).toBe(disabled);
  });

  it('is validated again before the page sees it', () => {
    // Three characters break the 64-character rule of the digest, and the message has to start
    // with the name of the failing field.
    expect(() => completeWorkbookFile(reply(), { ...facts, sha256: 'abc' })).toThrow(/^sha256: /);
  });
});
