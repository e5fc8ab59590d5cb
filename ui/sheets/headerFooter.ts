// A sheet's header or footer text as the HTML template the print-to-PDF facility draws in
// the page margin: the text's left, centre and right sections side by side, its field
// codes made into what they stand for (the page number and page count as the facility's
// own elements, which it fills page by page; the date, time, file and sheet name as text;
// a picture slot as its picture), and its formatting codes (bold, italic, underline,
// strike-through, super- and subscript, font, size, colour) as styled runs. Every text is
// escaped and every style value checked; a picture is only ever a data address.

export interface HeaderFooterContext {
  /** The workbook's file name (&F) and the printed sheet's name (&A). */
  fileName: string;
  sheetName: string;
  /** When the print was made, for &D and &T. */
  printedAt: Date;
  /** The data address of each picture slot's picture ("LH", "CFEVEN" and so on) with its size in points. */
  pictures: ReadonlyMap<string, { dataUrl: string; widthPt: number; heightPt: number }>;
}

export interface TemplateFrame {
  /** The page's side margins and the header's (or footer's) distance from the paper's edge, in inches. */
  left: number;
  right: number;
  edge: number;
  /** The whole margin the template is drawn in, in inches. */
  margin: number;
}

type Section = 'L' | 'C' | 'R';

interface RunStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  vertical: '' | 'super' | 'sub';
  font?: string;
  size?: number;
  color?: string;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
const FONT_NAME = /^[\w .-]{1,64}$/;
const DATA_URL = /^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]+$/;
/** The size a header prints at unless its text gives one, in points. */
const DEFAULT_SIZE_PT = 11;

function runHtml(text: string, style: RunStyle): string {
  if (text === '') return '';
  const css: string[] = [];
  if (style.bold) css.push('font-weight:bold');
  if (style.italic) css.push('font-style:italic');
  const lines = [style.underline ? 'underline' : '', style.strike ? 'line-through' : ''].filter(Boolean).join(' ');
  if (lines) css.push(`text-decoration:${lines}`);
  if (style.vertical) css.push(`vertical-align:${style.vertical};font-size:smaller`);
  if (style.font) css.push(`font-family:"${style.font}",Carlito,Arial,sans-serif`);
  if (style.size !== undefined) css.push(`font-size:${style.size}pt`);
  if (style.color) css.push(`color:${style.color}`);
  const body = escapeHtml(text).replace(/\n/g, '<br>');
  return css.length > 0 ? `<span style="${css.join(';')}">${body}</span>` : body;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The sections of a header or footer text as HTML, each from the codes and text it holds. */
export function headerFooterSections(text: string, slot: 'H' | 'F', variant: '' | 'EVEN' | 'FIRST', ctx: HeaderFooterContext): Record<Section, string> {
  const out: Record<Section, string[]> = { L: [], C: [], R: [] };
  // Text before any section code stands in the centre.
  let section: Section = 'C';
  let style: RunStyle = { bold: false, italic: false, underline: false, strike: false, vertical: '' };
  let pending = '';
  const flush = () => {
    out[section].push(runHtml(pending, style));
    pending = '';
  };
  const element = (html: string) => {
    flush();
    out[section].push(html);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '&' || i + 1 >= text.length) {
      pending += c;
      continue;
    }
    const code = text[i + 1];
    i++;
    switch (code) {
      case '&':
        pending += '&';
        break;
      case 'L':
      case 'C':
      case 'R':
        flush();
        section = code;
        style = { bold: false, italic: false, underline: false, strike: false, vertical: '' };
        break;
      case 'P':
        element('<span class="pageNumber"></span>');
        // A page offset (&P+1) cannot be added to the facility's own number; its digits are skipped.
        if (text[i + 1] === '+' || text[i + 1] === '-') for (i++; /\d/.test(text[i + 1] ?? ''); i++);
        break;
      case 'N':
        element('<span class="totalPages"></span>');
        break;
      case 'D':
        pending += `${ctx.printedAt.getFullYear()}-${pad2(ctx.printedAt.getMonth() + 1)}-${pad2(ctx.printedAt.getDate())}`;
        break;
      case 'T':
        pending += `${pad2(ctx.printedAt.getHours())}:${pad2(ctx.printedAt.getMinutes())}`;
        break;
      case 'F':
        pending += ctx.fileName;
        break;
      case 'A':
        pending += ctx.sheetName;
        break;
      case 'Z':
        break;
      case 'G': {
        const picture = ctx.pictures.get(`${section}${slot}${variant}`);
        if (picture && DATA_URL.test(picture.dataUrl)) {
          const w = Math.min(2000, Math.max(1, picture.widthPt)).toFixed(1);
          const h = Math.min(2000, Math.max(1, picture.heightPt)).toFixed(1);
          element(`<img src="${picture.dataUrl}" style="width:${w}pt;height:${h}pt;vertical-align:bottom" alt="">`);
        }
        break;
      }
      case 'B':
      case 'I':
      case 'U':
      case 'E':
      case 'S':
      case 'X':
      case 'Y': {
        flush();
        const key = code === 'B' ? 'bold' : code === 'I' ? 'italic' : code === 'S' ? 'strike' : code === 'U' || code === 'E' ? 'underline' : undefined;
        if (key) style = { ...style, [key]: !style[key] };
        else style = { ...style, vertical: style.vertical === (code === 'X' ? 'super' : 'sub') ? '' : code === 'X' ? 'super' : 'sub' };
        break;
      }
      case 'O':
      case 'H':
        break;
      case '"': {
        const close = text.indexOf('"', i + 1);
        if (close < 0) {
          i = text.length;
          break;
        }
        flush();
        const [family, kind = ''] = text.slice(i + 1, close).split(',');
        const name = family.trim();
        style = { ...style, ...(name !== '-' && FONT_NAME.test(name) ? { font: name } : {}), bold: /bold/i.test(kind), italic: /italic|oblique/i.test(kind) };
        i = close;
        break;
      }
      case 'K': {
        const hex = /^[0-9A-Fa-f]{6}/.exec(text.slice(i + 1));
        flush();
        if (hex) {
          style = { ...style, color: `#${hex[0].toUpperCase()}` };
          i += 6;
        } else {
          // A theme colour (&Kttsnnn) has no palette here: the text keeps its colour.
          i += Math.min(6, text.length - i - 1);
        }
        break;
      }
      default:
        if (/\d/.test(code)) {
          let digits = code;
          while (/\d/.test(text[i + 1] ?? '') && digits.length < 3) digits += text[++i];
          flush();
          const size = Number(digits);
          if (size >= 1 && size <= 409) style = { ...style, size };
        } else {
          pending += `&${code}`;
        }
    }
  }
  flush();
  return { L: out.L.join(''), C: out.C.join(''), R: out.R.join('') };
}

/**
 * How far the print facility sets its header and footer from the paper's edge before a
 * template's own layout begins (0.4 cm), in inches.
 */
export const FACILITY_INSET_IN = 0.4 / 2.54;

/** The line height of a header's text, in ems of its largest size. */
const LINE_EM = 1.25;

/**
 * How tall a header or footer text prints, in inches: the tallest of its three sections,
 * each its lines at the largest size the section names (11 pt by default) or its picture.
 */
export function headerFooterHeight(text: string, slot: 'H' | 'F', variant: '' | 'EVEN' | 'FIRST', ctx: HeaderFooterContext): number {
  const sections: Record<Section, { lines: number; sizePt: number; picturePt: number }> = {
    L: { lines: 1, sizePt: DEFAULT_SIZE_PT, picturePt: 0 },
    C: { lines: 1, sizePt: DEFAULT_SIZE_PT, picturePt: 0 },
    R: { lines: 1, sizePt: DEFAULT_SIZE_PT, picturePt: 0 },
  };
  let section: Section = 'C';
  let used = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n') sections[section].lines++;
    if (c !== '&' || i + 1 >= text.length) {
      used ||= c.trim() !== '';
      continue;
    }
    const code = text[++i];
    if (code === 'L' || code === 'C' || code === 'R') section = code;
    else if (code === 'G') {
      const picture = ctx.pictures.get(`${section}${slot}${variant}`);
      if (picture) sections[section].picturePt = Math.max(sections[section].picturePt, Math.min(2000, Math.max(0, picture.heightPt)));
      used = true;
    } else if (/\d/.test(code)) {
      let digits = code;
      while (/\d/.test(text[i + 1] ?? '') && digits.length < 3) digits += text[++i];
      const size = Number(digits);
      if (size >= 1 && size <= 409) sections[section].sizePt = Math.max(sections[section].sizePt, size);
    } else if (code === '"') {
      const close = text.indexOf('"', i + 1);
      i = close < 0 ? text.length : close;
    } else used ||= 'PNDTFA&'.includes(code);
  }
  if (!used) return 0;
  const points = Math.max(...Object.values(sections).map((s) => Math.max(s.lines * s.sizePt * LINE_EM, s.picturePt)));
  return points / 72;
}

/**
 * The template of one header or footer: its three sections across the printable width,
 * at the header's (or footer's) distance from the paper's edge.
 */
export function headerFooterTemplate(text: string, slot: 'H' | 'F', variant: '' | 'EVEN' | 'FIRST', frame: TemplateFrame, ctx: HeaderFooterContext): string {
  const sections = headerFooterSections(text, slot, variant, ctx);
  const inch = (n: number) => `${Math.max(0, n).toFixed(3)}in`;
  // The facility's own inset is part of the distance from the paper's edge.
  const edge = Math.max(0, Math.min(frame.edge, Math.max(0, frame.margin - 0.2)) - FACILITY_INSET_IN);
  const place = slot === 'H' ? `padding-top:${inch(edge)};align-items:flex-start` : `padding-bottom:${inch(edge)};align-items:flex-end`;
  const cell = (side: Section, align: string) => `<div style="flex:1 1 0;text-align:${align};white-space:pre-wrap;overflow:hidden">${sections[side]}</div>`;
  return (
    `<div style="box-sizing:border-box;width:100%;height:${inch(frame.margin - FACILITY_INSET_IN)};display:flex;${place};padding-left:${inch(frame.left)};padding-right:${inch(frame.right)};` +
    `font-family:Calibri,Carlito,Arial,sans-serif;font-size:${DEFAULT_SIZE_PT}pt;color:#000;-webkit-print-color-adjust:exact">` +
    `${cell('L', 'left')}${cell('C', 'center')}${cell('R', 'right')}</div>`
  );
}
