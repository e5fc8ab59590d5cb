// The save contract of a word-processing document: the body as it must now be (one
// `FinalBlock` per body element, in order) and everything else a save changes
// (`SaveDocxOptions`), with the records of pictures, charts, ink, headers, footers and
// numbering edits they carry. Plain data only.

import type { DocxComment } from '../parts/comments.js';
import type { BibSource } from '../parts/bibliography.js';
import type { DocxNote } from '../parts/notes.js';
import type { DocumentProtection, WriteProtection } from '../parts/protection.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { DocxBlock } from '../reader/docxModel.js';
import type { DocxHfParagraph } from '../reader/stories/headerFooterParagraphs.js';
import type { DocxChartSpec } from './chartWriter.js';
import type { ImageWrapOffset } from './imageWrap.js';
import type { LevelRecord } from './numberingLevels.js';
import type { NoteInput } from './notesPart.js';
import type { RunPropsPatch, StyleUpsert } from './styleWriter.js';
import type { ThemeFontsSpec } from './themeWriter.js';
import type { WatermarkSpec } from './watermarkParagraphs.js';

/** One picture to write. */
export interface DocxImageSpec {
  /** "image/png", "image/jpeg" or "image/gif". */
  mime: string;
  base64?: string;
  /** A media part already in the package; then no media part is written. */
  sourcePart?: string;
  widthPx: number;
  heightPx: number;
  /** Clockwise, in degrees. */
  rotDeg?: number;
  flipH?: boolean;
  flipV?: boolean;
  altText?: string;
  /** A `w:jc` value; "left" or absent writes none. */
  align?: string;
  paraSpacing?: { beforeTwips?: number; afterTwips?: number; lineTwips?: number; lineRule?: string };
  /** The wrap of a floating picture; absent for an inline one. */
  wrap?: string;
  posOffsetEmu?: ImageWrapOffset;
  zOrder?: number;
  /** Picture bullets only: the bullet's id. */
  id?: number;
}

/** An ink drawing in its save form. */
export interface DocxInkSave {
  /** Index into the final blocks of the paragraph that holds it. */
  blockIndex: number;
  offsetXPx: number;
  offsetYPx: number;
  widthPx: number;
  heightPx: number;
  /** The rendered drawing, PNG bytes in base64. */
  base64: string;
  payload?: string | null;
}

export interface BlockRevisionSpec {
  kind: 'ins' | 'del';
  id?: string;
  author: string;
  date?: string;
}

interface FinalBlockBase {
  docxIndex?: number;
  revision?: BlockRevisionSpec;
}

/** One body element of the saved document, in body order; the trailing section is not one. */
export type FinalBlock =
  | (FinalBlockBase & { kind: 'original'; docxIndex: number })
  | (FinalBlockBase & { kind: 'generated'; block: DocxBlock })
  | (FinalBlockBase & { kind: 'xml'; xml: string; replaceImage?: DocxImageSpec })
  | (FinalBlockBase & { kind: 'chart'; chart: DocxChartSpec; extentPx?: { w: number; h: number } })
  | (FinalBlockBase & { kind: 'images'; images: readonly DocxImageSpec[] })
  | (FinalBlockBase & { kind: 'image'; image: DocxImageSpec });

/** The content of one header or footer. */
export interface HeaderFooterSpec {
  text: string;
  pageNumber?: boolean;
  paras?: readonly DocxHfParagraph[];
}

export type HfVariant = 'default' | 'first' | 'even';

export interface SectionHfEdit {
  lastBlockIndex: number;
  kind: 'header' | 'footer';
  variant?: HfVariant;
  hf: HeaderFooterSpec;
}

export interface SectionHfUnlink {
  lastBlockIndex: number;
  kind: 'header' | 'footer';
  variant?: HfVariant;
}

/** New lists, restarts, level edits and picture bullets of a save. */
export interface NumberingEdits {
  newDefs?: ReadonlyArray<{ numId: string; kind: 'bullet' | 'decimal'; levels?: readonly LevelRecord[] }>;
  restartNums?: ReadonlyArray<{ numId: string; abstractNumId: string; startOverrides: Readonly<Record<string, number>> }>;
  levelEdits?: ReadonlyArray<{ abstractNumId: string; ilvl: number; level: LevelRecord }>;
  picBullets?: ReadonlyArray<DocxImageSpec & { id: number }>;
}

export type CommentSave = Omit<DocxComment, 'done'> & { done?: boolean };

/** Everything a save changes besides the body; an absent field leaves the document as read, null removes. */
export interface SaveDocxOptions {
  section?: SectionSettings;
  trailingSectPr?: string;
  sectionStartType?: string;
  pgNumType?: { fmt?: string; start?: number };
  titlePg?: boolean;
  pageColor?: string;
  header?: HeaderFooterSpec;
  footer?: HeaderFooterSpec;
  headerFirst?: HeaderFooterSpec;
  footerFirst?: HeaderFooterSpec;
  headerEven?: HeaderFooterSpec;
  footerEven?: HeaderFooterSpec;
  watermark?: WatermarkSpec | null;
  hfAllSections?: boolean;
  sectionHf?: readonly SectionHfEdit[];
  sectionHfUnlink?: readonly SectionHfUnlink[];
  numbering?: NumberingEdits;
  styleUpserts?: readonly StyleUpsert[];
  defaultFonts?: RunPropsPatch;
  themeFonts?: Partial<ThemeFontsSpec>;
  themeColors?: ThemeColors;
  comments?: readonly CommentSave[];
  footnotes?: readonly NoteInput[];
  endnotes?: readonly NoteInput[];
  sources?: readonly BibSource[];
  inks?: readonly DocxInkSave[];
  zoteroDocumentData?: string;
  protection?: DocumentProtection | null;
  writeProtection?: WriteProtection | null;
  removePersonalInfo?: boolean;
  evenAndOddHeaders?: boolean;
  mirrorMargins?: boolean;
  /** Replacement text of parts the package has. */
  partXml?: Readonly<Record<string, string>>;
  /** Replacement bytes (base64) of parts the package has. */
  partBinary?: Readonly<Record<string, string>>;
  /** The modification time written to the core properties. */
  savedAt?: string;
  /** The save's clock (the time of new entries and of the core properties without `savedAt`); not a change. */
  now?: () => Date;
}

export type { DocxNote };
