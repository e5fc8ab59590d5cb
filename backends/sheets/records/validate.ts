// Validation of a workbook record into a readable error: the message a refused request or
// reply carries to the page. A rule of the record itself gives its fixed message alone;
// a field's failure is named by its path.

import type { z } from 'zod';

/** A request or reply that breaks a rule of its workbook record. */
export class WorkbookRecordError extends Error {
  constructor(
    message: string,
    readonly issues: readonly z.core.$ZodIssue[],
  ) {
    super(message);
    this.name = 'WorkbookRecordError';
  }
}

/** How many issues a message spells out before it only counts the rest. */
const ISSUES_NAMED = 3;

function describeIssue(issue: z.core.$ZodIssue): string {
  return issue.path.length === 0 ? issue.message : `${issue.path.map(String).join('.')}: ${issue.message}`;
}

/** The validated record, defaults filled; throws `WorkbookRecordError` when it breaks a rule. */
export function parseWorkbookRecord<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues;
  const named = issues.slice(0, ISSUES_NAMED).map(describeIssue).join('; ');
  const rest = issues.length > ISSUES_NAMED ? ` (and ${issues.length - ISSUES_NAMED} more)` : '';
  throw new WorkbookRecordError(named + rest, issues);
}
