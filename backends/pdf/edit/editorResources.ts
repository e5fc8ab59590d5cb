// Where the PDF editor's WebAssembly builds (PDFium, the font subsetter) come from when
// their packages are not installed, as in a packaged build: the running suite's resources
// folder, told by the PDF module when it configures, before either build first loads.

import { editorSubsetter, hbSubsetWasmPath, loadHbSubset } from './hbSubset.js';
import { editorPdfium, editorPdfiumStart } from './pdfiumAccess.js';

/** Points the editor's PDFium and subsetter at `wasm/` of the resources folder as their fallback. */
export function useEditorResources(resourcesDir: string): void {
  editorPdfium.startWith(editorPdfiumStart(resourcesDir));
  editorSubsetter.loadWith(() => loadHbSubset(hbSubsetWasmPath({ resourcesDir })));
}
