// Test support: the conformance cases of criteria written as times and as dates in words
// ("12:00", "5:45 PM", "Jan 5, 2026", "5-Jan-2026", a date and a time), over a list of times
// and dates held as numbers: COUNTIF with every operator in every form a criterion is given
// (written, joined from a cell, held in a cell), every other conditional function with every
// operator written, and the same texts met by arithmetic, VALUE, DATEVALUE, TIMEVALUE and
// TEXT's value. The list holds numbers, texts spelling a time and a date in words, another text
// and an empty cell, where the format's definition and LibreOffice read every pair alike (a
// number criterion takes no text spelling its number so; a criterion written as such a text
// takes that text), so each case is held to LibreOffice's own answer.
//
// Beside them the parts of a time (`timePartDrafts`): HOUR, MINUTE, SECOND and TEXT with a
// format of each family (clock, AM/PM, minutes and seconds, elapsed [h] [m] [s], a fraction of
// a second, a date and a time, texts and escapes in the format) over times typed (the number
// a typed time reads as), stored with 15 and with 17 digits, and computed (differences, TIME,
// arithmetic on a date), a negative duration among them; and texts held in cells that a
// spreadsheet reads as numbers (`heldTextDrafts`), met by arithmetic, VALUE, DATEVALUE,
// TIMEVALUE, HOUR, MINUTE and TEXT, on the formula's sheet and another, with ISTEXT, LEN and a
// join showing they stay texts; MAX, MIN, MAXA and MINA over truth values written as
// arguments and over one referenced cell of each kind. Where LibreOffice rounds a time
// otherwise (a fraction of a second in a clock format) or counts a negative time back from
// midnight, the case says both answers ('time rounding', 'negative time part').

import { callText, CRITERIA_FUNCTIONS, OPERATORS } from './conformanceCriteria.js';
import { KINDS, quote, rowOf, type Content, type Draft } from './conformanceKinds.js';
import { err, num, text, truth, type Expr, type Value } from './conformanceModel.js';

const HOUR = 1 / 24;

/** Sheet M's list of times and dates (R1:R12, the powers of two beside it in S1:S12): 8:30, 12:00, 13:15, 17:45, 9:00, 5 January 2026, 6 January 2026 18:00, 7 January 2026, the texts "12:00" and "Jan 5, 2026", a text, an empty cell. */
export const TIMED_DATA: readonly Content[] = [
  { kind: 'n', value: 8.5 * HOUR },
  { kind: 'n', value: 12 * HOUR },
  { kind: 'n', value: 13.25 * HOUR },
  { kind: 'n', value: 17.75 * HOUR },
  { kind: 'n', value: 9 * HOUR },
  { kind: 'n', value: 46027 },
  { kind: 'n', value: 46028 + 18 * HOUR },
  { kind: 'n', value: 46029 },
  { kind: 's', text: '12:00' },
  { kind: 's', text: 'Jan 5, 2026' },
  { kind: 's', text: 'x' },
  { kind: 'empty' },
];
export const TIMED_COLUMNS = { values: 18, powers: 19 } as const;
const RANGE = `M!$R$1:$R$${TIMED_DATA.length}`;
const SUMS = `M!$S$1:$S$${TIMED_DATA.length}`;

/** Times with and without seconds and AM/PM; dates with month names, in digits, and with a time. */
export const WORDED_TEXTS = ['12:00', '9:00', '17:45', '5:45 PM', '12:00:00', '9:00 AM', '1:15 PM', '8:30:00 AM', 'Jan 5, 2026', '5-Jan-2026', 'January 6, 2026', 'Jan 7 2026', '2026-01-06 18:00', '1/6/2026 6:00 PM'] as const;

const opName = (op: string) => (op === '' ? 'no operator' : `"${op}"`);

/** Every conditional function over the list with each operator before each text, and COUNTIF in each form of criterion; the texts in arithmetic. */
export function timeDrafts(): Draft[] {
  const out: Draft[] = [];
  const criterion = (fn: string, op: string, t: string, form: 'literal' | 'joined from a cell' | 'held in a cell'): Draft => ({
    name: `${fn} over times and dates with ${opName(op)} before ${quote(t)} ${form}`,
    group: `${fn}: criteria written as times and dates in words`,
    family: 'criteria',
    fn,
    meets: [`fn:${fn}`, `op:${op}`, `worded:${t}`, `form:${form}`],
    build(p) {
      const written = form === 'literal' ? quote(op + t) : form === 'joined from a cell' ? `${quote(op)}&${p.hold('B', { kind: 's', text: t })}` : p.hold('B', { kind: 's', text: op + t });
      return { formula: callText(fn as (typeof CRITERIA_FUNCTIONS)[number], [[RANGE, written]], SUMS) };
    },
  });
  for (const t of WORDED_TEXTS)
    for (const op of OPERATORS) {
      for (const form of ['literal', 'joined from a cell', 'held in a cell'] as const) out.push(criterion('COUNTIF', op, t, form));
      for (const fn of CRITERIA_FUNCTIONS.filter((f) => f !== 'COUNTIF')) out.push(criterion(fn, op, t, 'literal'));
    }
  const texts: ReadonlyArray<readonly [how: string, formula: (t: string) => string]> = [
    ['plus zero', (t) => `${quote(t)}+0`],
    ['negated', (t) => `-${quote(t)}`],
    ['less 9:00', (t) => `${quote(t)}-"9:00"`],
    ['VALUE', (t) => `VALUE(${quote(t)})`],
    ['DATEVALUE', (t) => `DATEVALUE(${quote(t)})`],
    ['TIMEVALUE', (t) => `TIMEVALUE(${quote(t)})`],
    ['TEXT', (t) => `TEXT(${quote(t)},"0.00000")`],
  ];
  for (const t of WORDED_TEXTS)
    for (const [how, formula] of texts)
      out.push({ name: `${quote(t)} ${how}`, group: 'times and dates in words met by arithmetic and VALUE', family: 'texts', fn: how, meets: [`worded:${t}`, `fn:${how}`], build: () => ({ formula: formula(t) }) });
  return out;
}

// ---------------------------------------------------------------------------------------
// The parts of a time

const clock = (h: number, m: number, sec = 0) => (h * 3600 + m * 60 + sec) / 86_400;
const n = (value: number, written?: string): Content => ({ kind: 'n', value, ...(written ? { written } : {}) });

/** Times as a file holds them, each with its name. */
const HELD_TIMES: ReadonlyArray<readonly [string, number]> = [
  ['9:05', clock(9, 5)],
  ['17:30', clock(17, 30)],
  ['0:00', 0],
  ['12:00', 0.5],
  ['13:15:45', clock(13, 15, 45)],
  ['23:59', clock(23, 59)],
  ['2026-01-05 21:05', 46027 + clock(21, 5)],
  ['2026-01-06 0:00', 46028],
  ['26:30', clock(26, 30)],
];

/** How a file holds a time: the digits a typed one is saved with, and 15 and 17 digits. */
const WRITINGS: ReadonlyArray<readonly [string, (v: number) => string]> = [
  ['typed', (v) => String(v)],
  ['stored with 15 digits', (v) => v.toPrecision(15)],
  ['stored with 17 digits', (v) => v.toPrecision(17)],
];

/** Differences of two typed times (end, start): the day's ordinary durations, one negative. */
const DIFFERENCES: ReadonlyArray<readonly [string, number, number]> = [
  ['17:30 less 9:00', clock(17, 30), clock(9, 0)],
  ['15:45 less 7:05', clock(15, 45), clock(7, 5)],
  ['9:05 less 9:00', clock(9, 5), clock(9, 0)],
  ['23:59 less 0:00', clock(23, 59), 0],
  ['16:20 less 8:00', clock(16, 20), clock(8, 0)],
  ['8:55 less 9:00', clock(8, 55), clock(9, 0)],
];

/** Times computed in the formula itself. */
const COMPUTED: ReadonlyArray<readonly [string, string]> = [
  ['TIME(8,20,0)', 'TIME(8,20,0)'],
  ['TIME(23,59,59)', 'TIME(23,59,59)'],
  ['TIME(12,0,0)', 'TIME(12,0,0)'],
  ['a date and a time added', 'DATE(2026,1,5)+TIME(21,5,0)'],
  ['a date plus hours and minutes', '46027+21/24+5/1440'],
];

/** The formats of every family, by family. */
export const TIME_FORMATS: ReadonlyArray<readonly [family: string, code: string]> = [
  ['clock', 'h:mm'],
  ['clock', 'hh:mm'],
  ['clock', 'h:mm:ss'],
  ['AM/PM', 'h:mm AM/PM'],
  ['AM/PM', 'hh:mm:ss AM/PM'],
  ['minutes and seconds', 'mm:ss'],
  ['elapsed', '[h]:mm'],
  ['elapsed', '[h]:mm:ss'],
  ['elapsed', '[mm]:ss'],
  ['elapsed', '[mm]'],
  ['elapsed', '[ss]'],
  ['a fraction of a second', 'hh:mm:ss.00'],
  ['a fraction of a second', '[h]:mm:ss.0'],
  ['a date and a time', 'yyyy-mm-dd hh:mm'],
  ['a date and a time', 'm/d/yyyy h:mm AM/PM'],
  ['a date and a time', 'd-mmm-yyyy hh:mm:ss'],
  ['texts in the format', 'h "h" mm "m"'],
  ['texts in the format', '[h]\\h mm'],
  ['texts in the format', 'h:mm;@'],
];
export const TIME_PARTS = ['HOUR', 'MINUTE', 'SECOND'] as const;
export const TIME_READERS = [...TIME_FORMATS.map(([, code]) => `TEXT ${code}`), ...TIME_PARTS];

/** HOUR, MINUTE or SECOND of a value as LibreOffice counts a negative one, back from midnight. */
function partCountedBack(part: (typeof TIME_PARTS)[number], value: number): number {
  const seconds = Math.round((value - Math.floor(value)) * 86_400) % 86_400;
  return part === 'HOUR' ? Math.floor(seconds / 3600) : part === 'MINUTE' ? Math.floor(seconds / 60) % 60 : seconds % 60;
}

/** The time-part cases: every reader over every time in every form. */
export function timePartDrafts(): Draft[] {
  const out: Draft[] = [];
  type Source = { name: string; form: string; value: number; build: (p: Parameters<Draft['build']>[0]) => string };
  const sources: Source[] = [
    ...HELD_TIMES.flatMap(([name, value]) => WRITINGS.map(([form, write]): Source => ({ name, form, value, build: (p) => p.hold('B', n(Number(write(value)), write(value))) }))),
    ...DIFFERENCES.map(([name, end, start]): Source => ({ name, form: 'a difference', value: end - start, build: (p) => `(${p.hold('B', n(end))}-${p.hold('C', n(start))})` })),
    ...COMPUTED.map(([name, formula]): Source => ({ name, form: 'computed', value: NaN, build: () => formula })),
  ];
  for (const source of sources) {
    const readers: ReadonlyArray<readonly [string, (x: string) => string, string]> = [
      ...TIME_FORMATS.map(([family, code]) => [`TEXT ${code}`, (x: string) => `TEXT(${x},${quote(code)})`, family] as const),
      ...TIME_PARTS.map((part) => [part, (x: string) => `${part}(${x})`, 'a part'] as const),
    ];
    for (const [reader, call, family] of readers) {
      const part = TIME_PARTS.find((p) => p === reader);
      // A negative value's part: #NUM! as the format says, LibreOffice counts it back from midnight.
      const model: Expr | undefined = part && source.value < 0 ? { t: 'special', reading: 'negative time part', definition: err('#NUM!'), libreoffice: num(partCountedBack(part, source.value)) } : undefined;
      out.push({
        name: `${reader} of ${source.name} ${source.form}`,
        group: `time parts: ${family}`,
        family: 'times',
        fn: reader,
        meets: [`fn:${reader}`, `value:${source.name}`, `form:${source.form}`, `family:${family}`],
        build: (p) => ({ formula: call(source.build(p)), ...(model ? { model } : {}) }),
      });
    }
  }
  // A fraction of a second: rounded to the nearest, carrying, where LibreOffice cuts it in a clock format and in HOUR and MINUTE.
  const fractions: ReadonlyArray<readonly [string, Value, Value | null]> = [
    ['TEXT(0.99999999,"h:mm:ss")', text('0:00:00'), text('23:59:59')],
    ['TEXT(0.99999999,"[h]:mm:ss")', text('24:00:00'), null],
    ['HOUR(0.99999999)', num(0), num(23)],
    ['MINUTE(0.99999999)', num(0), num(59)],
    ['SECOND(0.99999999)', num(0), null],
    ['TEXT(TIME(12,0,59)+0.6/86400,"h:mm:ss")', text('12:01:00'), text('12:00:59')],
    ['TEXT(TIME(12,0,59)+0.6/86400,"h:mm:ss.00")', text('12:00:59.60'), null],
    ['TEXT(TIME(12,0,59)+0.6/86400,"[mm]:ss")', text('721:00'), null],
    ['MINUTE(TIME(12,0,59)+0.6/86400)', num(1), num(0)],
    ['TEXT(AVERAGE(TIME(1,0,0),TIME(1,0,1)),"h:mm:ss")', text('1:00:01'), text('1:00:00')],
    ['TEXT(TIME(9,0,0)+0.4/86400,"h:mm:ss")', text('9:00:00'), null],
  ];
  for (const [formula, definition, libreoffice] of fractions)
    out.push({
      name: `${formula}, a fraction of a second`,
      group: 'time parts: a fraction of a second',
      family: 'times',
      fn: formula.slice(0, formula.indexOf('(')),
      meets: ['value:a fraction of a second'],
      build: () => ({ formula, ...(libreoffice ? { model: { t: 'special', reading: 'time rounding', definition, libreoffice } } : {}) }),
    });
  return out;
}

// ---------------------------------------------------------------------------------------
// Texts held in cells read as numbers

/** The texts held: the worded ones, and a few more as files and CSVs hold them. */
export const HELD_TEXTS = [...WORDED_TEXTS, '9:00 am', '8:15 AM', 'January 6 2026', '1:30:15 PM', '26:30', 'Jan 5, 2026 9:05 PM'] as const;

/** What reads a held text, and how. */
export const HELD_READERS: ReadonlyArray<readonly [string, (cell: string, start: string) => string]> = [
  ['plus zero', (c) => `${c}+0`],
  ['negated', (c) => `-${c}`],
  ['times 24', (c) => `${c}*24`],
  ['less a held 9:00', (c, start) => `${c}-${start}`],
  ['VALUE', (c) => `VALUE(${c})`],
  ['DATEVALUE', (c) => `DATEVALUE(${c})`],
  ['TIMEVALUE', (c) => `TIMEVALUE(${c})`],
  ['HOUR', (c) => `HOUR(${c})`],
  ['MINUTE', (c) => `MINUTE(${c})`],
  ['TEXT h:mm', (c) => `TEXT(${c},"h:mm")`],
  ['TEXT 0.00000', (c) => `TEXT(${c},"0.00000")`],
  ['ISTEXT', (c) => `ISTEXT(${c})`],
  ['LEN', (c) => `LEN(${c})`],
  ['joined', (c) => `${c}&"|"`],
];
export const HELD_FORMS = ['held on another sheet', "held on the formula's sheet"] as const;

export function heldTextDrafts(): Draft[] {
  const out: Draft[] = [];
  for (const t of HELD_TEXTS)
    for (const form of HELD_FORMS)
      for (const [how, formula] of HELD_READERS)
        out.push({
          name: `${quote(t)} ${form} ${how}`,
          group: 'texts held in cells read as numbers',
          family: 'texts',
          fn: how,
          meets: [`held:${t}`, `reader:${how}`, `form:${form}`],
          build: (p) => {
            const cell = form === 'held on another sheet' ? p.hold('B', { kind: 's', text: t }) : p.own('B', { kind: 's', text: t });
            const start = form === 'held on another sheet' ? p.hold('C', { kind: 's', text: '9:00' }) : p.own('C', { kind: 's', text: '9:00' });
            return { formula: formula(cell, start) };
          },
        });
  // MAX and MIN count truth values written as arguments; MAXA and MINA a referenced one, and a text, as the format says.
  const written: ReadonlyArray<readonly [string, (p: Parameters<Draft['build']>[0]) => string]> = [
    ['MAX(1<2,0)', () => 'MAX(1<2,0)'],
    ['MIN(1<2,5)', () => 'MIN(1<2,5)'],
    ['MAX(TRUE,-1)', () => 'MAX(TRUE,-1)'],
    ['MIN(FALSE,3)', () => 'MIN(FALSE,3)'],
    ['MAX((2>1),-1)', () => 'MAX((2>1),-1)'],
    ['MAX of a comparison of held cells', (p) => `MAX(${p.hold('B', n(1))}<${p.hold('C', n(2))},0)`],
    ['MIN of a test', () => `MIN(ISNUMBER(D!$A$${rowOf(KINDS[3]!)}),5)`],
    ['MAX of NOT', () => 'MAX(NOT(FALSE),-1)'],
    ['MAXA(1<2,0)', () => 'MAXA(1<2,0)'],
    ['MINA(FALSE,3)', () => 'MINA(FALSE,3)'],
  ];
  for (const [name, build] of written) out.push({ name, group: 'MAX and MIN over truth values written as arguments', family: 'kinds', fn: name.slice(0, name.indexOf('(')), meets: ['truth written'], build: (p) => ({ formula: build(p) }) });
  for (const kind of KINDS)
    for (const fn of ['MAXA', 'MINA'] as const)
      out.push({
        name: `${fn} over one cell holding ${kind.name}`,
        group: 'MAXA and MINA over one referenced cell of each kind',
        family: 'kinds',
        fn,
        meets: [`fn:${fn}`, `cell:${kind.name}`, 'one referenced cell'],
        // A truth value counts as its number; LibreOffice gives the truth value itself.
        build: () => ({
          formula: `${fn}(D!$A$${rowOf(kind)},${fn === 'MAXA' ? -1 : 9})`,
          ...(kind.content.kind === 'b' ? { model: { t: 'special', reading: 'MAXA of a truth value', definition: num(kind.content.value ? 1 : 0), libreoffice: truth(kind.content.value) } as Expr } : {}),
        }),
      });
  return out;
}
