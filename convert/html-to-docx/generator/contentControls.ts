// Form fields to Word content controls: a check box, a radio button drawn as its glyph, and
// drop-down and plain-text controls whose ids count from 1000 through the whole document
// (check boxes and radio buttons take none). One factory per generator. Pure but for the
// factory's counter.

import type { FormFieldNode } from '../intentTree.js';
import type { WInline, WRunContent, WRunProps } from './wordModel.js';
import { hexColor, isRecord, recordsOf, setStr, textOf } from './values.js';

export const FIRST_CONTROL_ID = 1000;

/** A value's lines as text with breaks between them. */
function linesOf(value: string): WRunContent[] {
  return value.split('\n').flatMap((line, i): WRunContent[] => [...(i > 0 ? [{ kind: 'break' as const }] : []), ...(line === '' ? [] : [{ kind: 'text' as const, text: line }])]);
}

export type ContentControlFactory = (field: FormFieldNode | Record<string, unknown>) => WInline;

export function createContentControlFactory(firstId = FIRST_CONTROL_ID): ContentControlFactory {
  let nextId = firstId;
  return (field) => {
    const f = (isRecord(field) ? field : {}) as FormFieldNode;
    const alias = setStr(f.alias) ?? setStr(f.name);
    if (f.controlType === 'checkbox') return { kind: 'checkbox', alias: alias ?? 'Checkbox', checked: f.checked === true };
    if (f.controlType === 'radio') {
      return { kind: 'run', props: { noProof: true }, content: [{ kind: 'text', text: f.checked === true ? '\u25C9' : '\u25CB' }] };
    }
    const props: WRunProps = { noProof: true };
    const color = hexColor(f.valueColor);
    if (color) props.color = color;
    const value = textOf(f.value);
    const control =
      f.controlType === 'dropdown'
        ? { type: 'dropdown' as const, items: recordsOf(f.options).map((o) => ({ displayText: textOf(o.label), value: textOf(o.value) })) }
        : { type: 'text' as const, multiLine: f.controlType === 'multiline' };
    return {
      kind: 'sdt',
      alias,
      tag: setStr(f.name),
      id: nextId++,
      control,
      run: { kind: 'run', props, content: value === '' ? [{ kind: 'text', text: '\u00A0' }] : linesOf(value) },
    };
  };
}
