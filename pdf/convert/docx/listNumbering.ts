// Real numbering for the list items of a converted document: every bullet list shares the
// blank package's bullet list, each numbered list gets a numbering instance of its own (a
// restart of the package's decimal list, or a new definition for "1.2." and "(1)" styles),
// and what the numbering part must gain is handed to the writer at the end.

import type { IrListItem } from '../../analysis/index.js';
import type { LevelRecord } from '../../../ooxml/docx/writer/numberingLevels.js';
import type { NumberingEdits } from '../../../ooxml/docx/writer/saveTypes.js';

export const BLANK_BULLET_NUM_ID = '1';
export const DECIMAL_ABSTRACT_NUM_ID = '1';
export const FIRST_ALLOCATED_NUM_ID = 100;
export const NUM_LEVELS = 5;
/** Twips: the indent step of a level and the hanging indent of its number. */
const LEVEL_INDENT = 720;
const LEVEL_HANGING = 360;
const MULTI_HANGING = 720;

type NewDef = NonNullable<NumberingEdits['newDefs']>[number];
type Restart = NonNullable<NumberingEdits['restartNums']>[number];

const levels = (make: (i: number) => LevelRecord): LevelRecord[] => Array.from({ length: NUM_LEVELS }, (_, i) => make(i));

/** The numbering of one conversion: the `numId` of every list run and the numbering part's additions. */
export class ListNumbering {
  private readonly restartNums: Restart[] = [];
  private readonly newDefs: NewDef[] = [];
  private readonly byRun = new Map<string, string>();
  private nextId = FIRST_ALLOCATED_NUM_ID;

  /** The `numId` of a list item on the page (0-based index). */
  numIdFor(pageIndex: number, list: IrListItem): string {
    if (list.kind === 'bullet') return BLANK_BULLET_NUM_ID;
    const key = `${pageIndex}/${list.seqId ?? 0}`;
    const known = this.byRun.get(key);
    if (known) return known;
    const numId = String(this.nextId++);
    this.byRun.set(key, numId);
    const start = list.start ?? 1;
    const own = (i: number) => (i === list.level ? start : 1);
    if (list.style === 'multi') {
      const lvlText = (i: number) => Array.from({ length: i + 1 }, (_, k) => `%${k + 1}.`).join('');
      this.newDefs.push({ numId, kind: 'decimal', levels: levels((i) => ({ numFmt: 'decimal', lvlText: lvlText(i), indentLeft: LEVEL_INDENT, hanging: MULTI_HANGING, start: list.startValues?.[i] ?? 1 })) });
    } else if (list.style === 'paren' || list.style === 'parens') {
      const mark = (i: number) => (i !== list.level ? `%${i + 1}.` : list.style === 'paren' ? `%${i + 1})` : `(%${i + 1})`);
      this.newDefs.push({ numId, kind: 'decimal', levels: levels((i) => ({ numFmt: 'decimal', lvlText: mark(i), indentLeft: LEVEL_INDENT * (i + 1), hanging: LEVEL_HANGING, start: own(i) })) });
    } else {
      const startOverrides: Record<string, number> = {};
      for (let i = 0; i < NUM_LEVELS; i++) startOverrides[String(i)] = own(i);
      this.restartNums.push({ numId, abstractNumId: DECIMAL_ABSTRACT_NUM_ID, startOverrides });
    }
    return numId;
  }

  /** What the writer adds to the numbering part; nothing when no numbered list was met. */
  toSaveOptions(): NumberingEdits | undefined {
    if (this.newDefs.length === 0 && this.restartNums.length === 0) return undefined;
    const out: { newDefs?: NewDef[]; restartNums?: Restart[] } = {};
    if (this.newDefs.length > 0) out.newDefs = [...this.newDefs];
    if (this.restartNums.length > 0) out.restartNums = [...this.restartNums];
    return out;
  }
}
