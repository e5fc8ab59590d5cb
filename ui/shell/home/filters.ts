// Home's kind filters, in the order of the pills, with their labels, and the test a folder's
// files pass (the lists and searches send the key to the shell, which applies the same families).

import { FILE_FAMILIES, matchesExtFamily } from '../../../common/fileFamilies.js';
import type { MessageKey } from '../i18n/messageKeys.js';

export type FilterKey = 'all' | 'docx' | 'xlsx' | 'pptx' | 'pdf' | 'md' | 'html';

export const FILTERS: readonly FilterPill[] = [
  { key: 'all', label: 'filterAll' },
  { key: 'docx', label: 'filterDocs' },
  { key: 'xlsx', label: 'filterSheets' },
  { key: 'pptx', label: 'filterSlides' },
  { key: 'pdf', label: 'filterPdf' },
  { key: 'md', label: 'filterMd' },
  { key: 'html', label: 'filterHtml' },
];

interface FilterPill {
  key: FilterKey;
  label: MessageKey;
}

export const FILTER_FAMILY = FILE_FAMILIES;

export function matchesFilter(ext: string, filter: FilterKey): boolean {
  return filter === 'all' || matchesExtFamily(ext, filter);
}
