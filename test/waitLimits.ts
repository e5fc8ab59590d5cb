// The check that a test allows itself at least as long as it lets the programs it starts
// run: every wait written in a test's body (a `timeout`, `limitMs` or `timeoutMs` option of
// a spawn or a call, or the limit given to a waitFor or a headless export), stretched with
// the time scale, against the test's own limit (its last argument, else the configuration's
// default). Waits a kit allows are not seen here; such kits raise their files' limits
// (`coverWaitsOfKit`).

import { readFileSync } from 'node:fs';
import ts from 'typescript';
// The room `limitCovering` leaves beyond the waits it covers.
import { ROOM_MS } from './testLimits.js';
const WAIT_OPTIONS: ReadonlySet<string> = new Set(['timeout', 'limitMs', 'timeoutMs']);
const WAITING_CALLS = /(?:waitFor|Headless)$/;
const TEST_CALL = /^(?:it|test)(?:\.(?:only|skip|concurrent|sequential|fails))*(?:\.(?:skipIf|runIf|each)\([\s\S]*\))*(?:\.each\([\s\S]*\))?$/;

export interface WaitOverLimit {
  file: string;
  line: number;
  title: string;
  /** Unscaled milliseconds. */
  limit: number;
  wait: number;
}

/** The unscaled milliseconds a limit expression stands for, or null when it is not one we read. */
function millisecondsOf(node: ts.Node, constants: ReadonlyMap<string, number>): number | null {
  if (ts.isNumericLiteral(node)) return Number(node.text.replace(/_/g, ''));
  if (ts.isParenthesizedExpression(node)) return millisecondsOf(node.expression, constants);
  if (ts.isIdentifier(node)) return constants.get(node.text) ?? null;
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AsteriskToken) {
    const left = millisecondsOf(node.left, constants);
    const right = millisecondsOf(node.right, constants);
    return left !== null && right !== null ? left * right : null;
  }
  if (ts.isCallExpression(node)) {
    const name = node.expression.getText();
    const values = node.arguments.map((a) => millisecondsOf(a, constants));
    if (values.some((v) => v === null)) return null;
    if (name === 'scaled' && values.length === 1) return values[0];
    if (name === 'limitCovering') return (values as number[]).reduce((sum, v) => sum + v, ROOM_MS);
    return null;
  }
  if (ts.isObjectLiteralExpression(node)) {
    for (const property of node.properties) {
      if (ts.isPropertyAssignment(property) && property.name.getText() === 'timeout') return millisecondsOf(property.initializer, constants);
    }
  }
  return null;
}

/** Whether a scaled limit stands where a program's or a page's wait is given. */
function inWaitPlace(node: ts.Expression): boolean {
  const parent = node.parent;
  if (ts.isPropertyAssignment(parent)) return WAIT_OPTIONS.has(parent.name.getText());
  if (ts.isCallExpression(parent) && parent.arguments.includes(node)) return WAITING_CALLS.test(parent.expression.getText());
  return false;
}

/** The tests of one file whose written waits are longer than their own limits. */
export function waitsOverLimits(file: string, source: string, defaultLimit: number): WaitOverLimit[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  // `scaled` counts only where it is the time scale's.
  if (!/import \{[^}]*\bscaled\b[^}]*\} from '[^']*timeScale\.js'/.test(source)) return [];
  const constants = new Map<string, number>();
  const found: WaitOverLimit[] = [];
  const collect = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isCallExpression(node.initializer) && node.initializer.expression.getText() === 'scaled') {
      const value = millisecondsOf(node.initializer, constants);
      if (value !== null) constants.set(node.name.text, value);
    }
    ts.forEachChild(node, collect);
  };
  collect(tree);
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length >= 2 && TEST_CALL.test(node.expression.getText())) {
      const given = node.arguments[2];
      const limit = given ? millisecondsOf(given, constants) : defaultLimit;
      let wait = 0;
      const inner = (child: ts.Node): void => {
        const scaledHere = ts.isCallExpression(child) && child.expression.getText() === 'scaled';
        const constantHere = ts.isIdentifier(child) && constants.has(child.text);
        if ((scaledHere || constantHere) && inWaitPlace(child as ts.Expression)) wait = Math.max(wait, millisecondsOf(child, constants) ?? 0);
        ts.forEachChild(child, inner);
      };
      inner(node.arguments[1]);
      if (limit !== null && wait > limit) {
        found.push({ file, line: tree.getLineAndCharacterOfPosition(node.getStart()).line + 1, title: node.arguments[0].getText().slice(0, 80), limit, wait });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

export function waitsOverLimitsIn(root: string, files: readonly string[], defaultLimit: number): WaitOverLimit[] {
  return files.flatMap((file) => waitsOverLimits(file, readFileSync(`${root}/${file}`, 'utf8'), defaultLimit));
}
