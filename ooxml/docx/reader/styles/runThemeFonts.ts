// Run fonts named through the theme: one `w:rFonts` attribute set turned into face names,
// an empty theme slot filled by a substitute chosen from the document's theme-font
// languages and fixed tables.
// Pure lookups over the theme fonts record; never fails, whatever the attributes hold.

import { emptyCsSlotFont, emptyEaSlotFont } from '../../parts/scriptFonts.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import type { XAttrs } from '../../../opc/xmlNodes.js';

/** Faces of one `w:rFonts`; a direct attribute written empty still counts as present. */
interface ResolvedRFonts {
  ascii?: string;
  hAnsi?: string;
  eastAsia?: string;
  cs?: string;
  /** The East Asian reference named an empty East Asian theme slot. */
  eaSlotEmpty?: true;
  /** Which faces came from the theme (East Asian also when it is the empty-slot substitute). */
  themed: { ascii: boolean; hAnsi: boolean; eastAsia: boolean };
}

type SlotField = 'major' | 'minor' | 'majorEastAsia' | 'eastAsia' | 'majorCs' | 'minorCs';

/** Theme reference to the theme fonts field it reads. */
const THEME_SLOTS: ReadonlyMap<string, SlotField> = new Map<string, SlotField>([
  ['majorAscii', 'major'],
  ['majorHAnsi', 'major'],
  ['minorAscii', 'minor'],
  ['minorHAnsi', 'minor'],
  ['majorEastAsia', 'majorEastAsia'],
  ['minorEastAsia', 'eastAsia'],
  ['majorBidi', 'majorCs'],
  ['minorBidi', 'minorCs'],
]);

const EA_REFS: ReadonlySet<string> = new Set(['majorEastAsia', 'minorEastAsia']);
const BIDI_REFS: ReadonlySet<string> = new Set(['majorBidi', 'minorBidi']);

interface SlotLookup {
  /** The reference names a slot of the table. */
  known: boolean;
  face?: string;
}

function slotOf(ref: string | undefined, fonts: ThemeFonts): SlotLookup {
  const field = ref === undefined ? undefined : THEME_SLOTS.get(ref);
  if (field === undefined) return { known: false };
  const face = fonts[field];
  return face ? { known: true, face } : { known: true };
}

/** The face for a theme reference, with substitutes for empty slots; undefined when none. */
function themedFace(ref: string | undefined, fonts: ThemeFonts): string | undefined {
  const slot = slotOf(ref, fonts);
  if (!slot.known) return undefined;
  if (slot.face) return slot.face;
  if (BIDI_REFS.has(ref!)) return emptyCsSlotFont(fonts, ref!);
  if (EA_REFS.has(ref!)) return emptyEaSlotFont(fonts, ref!);
  return undefined;
}

export function themedRFonts(attrs: XAttrs, themeFonts: ThemeFonts | null | undefined): ResolvedRFonts {
  const out: ResolvedRFonts = { themed: { ascii: false, hAnsi: false, eastAsia: false } };
  const direct = (name: string, key: 'ascii' | 'hAnsi' | 'eastAsia' | 'cs') => {
    const v = attrs[name];
    if (v !== undefined) out[key] = v;
  };
  if (!themeFonts) {
    direct('w:ascii', 'ascii');
    direct('w:hAnsi', 'hAnsi');
    direct('w:eastAsia', 'eastAsia');
    direct('w:cs', 'cs');
    return out;
  }
  const eaRef = attrs['w:eastAsiaTheme'];
  const eaSlot = slotOf(eaRef, themeFonts);
  if (eaSlot.known && !eaSlot.face && EA_REFS.has(eaRef!)) {
    out.eastAsia = emptyEaSlotFont(themeFonts, eaRef!);
    out.eaSlotEmpty = true;
    out.themed.eastAsia = true;
  } else if (eaSlot.face) {
    out.eastAsia = eaSlot.face;
    out.themed.eastAsia = true;
  } else {
    direct('w:eastAsia', 'eastAsia');
  }
  const ascii = themedFace(attrs['w:asciiTheme'], themeFonts);
  if (ascii !== undefined) {
    out.ascii = ascii;
    out.themed.ascii = true;
  } else direct('w:ascii', 'ascii');
  const hAnsi = themedFace(attrs['w:hAnsiTheme'], themeFonts);
  if (hAnsi !== undefined) {
    out.hAnsi = hAnsi;
    out.themed.hAnsi = true;
  } else direct('w:hAnsi', 'hAnsi');
  const cs = themedFace(attrs['w:cstheme'], themeFonts);
  if (cs !== undefined) out.cs = cs;
  else direct('w:cs', 'cs');
  return out;
}
