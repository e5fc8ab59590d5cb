// Values typed or picked into the document's interactive form fields, set on a document
// loaded into the PDF object library; the new appearances are made when it is saved.

import { PDFDropdown, PDFOptionList, type PDFDocument } from 'pdf-lib';

export interface PdfFormValue {
  /** "text", "radio", "choice"; any other kind is a check box. */
  kind: string;
  /** The field's fully qualified name. */
  name: string;
  value?: string;
  checked?: boolean;
}

/**
 * Sets the values in list order. A field the form cannot give in the asked kind fails
 * with the library's error (and with it the save); a "choice" for a field that is no
 * drop-down or list box is passed over.
 */
export function applyFormValues(doc: PDFDocument, values: readonly PdfFormValue[]): void {
  if (values.length === 0) return;
  const form = doc.getForm();
  for (const v of values) {
    if (v.kind === 'text') {
      form.getTextField(v.name).setText(v.value ?? '');
    } else if (v.kind === 'radio') {
      const group = form.getRadioGroup(v.name);
      if (v.value) group.select(v.value);
      else group.clear();
    } else if (v.kind === 'choice') {
      const field = form.getField(v.name);
      if (!(field instanceof PDFDropdown || field instanceof PDFOptionList)) continue;
      if (v.value) field.select(v.value);
      else field.clear();
    } else {
      const box = form.getCheckBox(v.name);
      if (v.checked === true) box.check();
      else box.uncheck();
    }
  }
}
