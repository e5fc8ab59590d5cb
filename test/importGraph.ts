// The import rules of the codebase, as one table of folders and what each may import, and
// the check that applies them to the real import graph: every file's imports are read with
// the TypeScript parser (type-only imports marked), resolved to files, tested against each
// row of the table, and the value-level imports searched for cycles between files.
// `importViolations` takes extra files laid over the repository, so the table's probes run
// through exactly the code that checks the real graph.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** The document layer: bytes in, plain records out. */
const DOCUMENT_LAYER = ['ooxml/', 'graphics/', 'fonts/', 'pdf/', 'slides/'] as const;
/** Code of the shell process above the document layer. */
const APPLICATION_LAYER = ['shell/', 'backends/', 'home/', 'ui/', 'ai/', 'automation/', 'platform/', 'updater/', 'convert/'] as const;
/** Libraries that talk to the desktop host; only platform/ may import them. */
const HOST_LIBRARIES = ['playwright-core', 'ws'] as const;

/**
 * The folders of modules: each is reached from outside only through its public module
 * `index.ts`, and its plug into the shell `contribution.ts` only from the suite's entry
 * (shell/main.ts) and from tests. A "*" stands for each subfolder.
 */
const MODULE_FOLDERS = ['backends/*/', 'convert/*/', 'home/', 'ai/', 'automation/', 'updater/'] as const;
/** The shell's public module, the only file of shell/ that code outside it imports. */
const SHELL_PUBLIC_MODULE = 'shell/api.ts';
const SUITE_ENTRY = 'shell/main.ts';

/** What a file is, for the rules that treat tests and their support apart. */
type FileRole = 'production' | 'test' | 'test-support' | 'tool';

function roleOf(path: string): FileRole {
  if (/\.test\.[cm]?[tj]s$/.test(path)) return 'test';
  if (path.startsWith('test/') || /\.testkit\.[cm]?[tj]s$/.test(path) || /^vitest\.[\w.]*config\.[cm]?[tj]s$/.test(path)) return 'test-support';
  if (path.startsWith('bench/') || path.startsWith('scripts/')) return 'tool';
  return 'production';
}

/** One import as written: the specifier, whether it brings only types, whether it is a dynamic import(). */
export interface ImportEdge {
  specifier: string;
  typeOnly: boolean;
  dynamic: boolean;
}

/** An import resolved against the repository: a repository path, or a package name. */
interface ResolvedImport extends ImportEdge {
  target: string | null;
  packageName: string | null;
}

interface ImportRule {
  /** A short name, given with every refusal. */
  readonly id: string;
  /** Which files the row is about. */
  readonly from: (path: string) => boolean;
  /** `production`: the row leaves tests, test support and tools out. */
  readonly scope: 'production' | 'all';
  /** Folders (ending in "/") or files of ours, and packages ("npm:name"), refused to those files. */
  readonly never?: readonly string[];
  /** The only folders of ours they may import (besides test support, for tests). */
  readonly only?: readonly string[];
  /** A custom refusal, for rules that depend on both ends. */
  readonly refuses?: (from: string, target: ResolvedImport) => boolean;
  readonly why: string;
}

const under = (...folders: readonly string[]) => (path: string) => folders.some((folder) => path.startsWith(folder));
const isTestSupport = (path: string) => roleOf(path) === 'test-support';

function moduleRootOf(path: string): string | null {
  for (const pattern of MODULE_FOLDERS) {
    if (pattern.endsWith('*/')) {
      const base = pattern.slice(0, -2);
      if (!path.startsWith(base)) continue;
      const rest = path.slice(base.length);
      const slash = rest.indexOf('/');
      if (slash > 0) return base + rest.slice(0, slash + 1);
    } else if (path.startsWith(pattern)) {
      return pattern;
    }
  }
  return null;
}

/** The table of folders and what each may import; docs/architecture.md shows the same. */
const IMPORT_RULES: readonly ImportRule[] = [
  {
    id: 'opc-alone',
    from: under('ooxml/opc/'),
    scope: 'production',
    only: ['ooxml/opc/'],
    why: 'ooxml/opc/ is the package layer under every Office format and imports nothing of ours',
  },
  {
    id: 'drawingml-on-opc',
    from: under('ooxml/drawingml/'),
    scope: 'production',
    only: ['ooxml/drawingml/', 'ooxml/opc/'],
    why: 'ooxml/drawingml/ is shared by .docx, .pptx and .xlsx and imports only ooxml/opc/',
  },
  {
    id: 'docx-on-shared-layers',
    from: under('ooxml/docx/'),
    scope: 'production',
    only: ['ooxml/docx/', 'ooxml/opc/', 'ooxml/drawingml/', 'graphics/'],
    why: 'ooxml/docx/ imports only ooxml/opc/, ooxml/drawingml/ and graphics/',
  },
  {
    id: 'parts-below-reader',
    from: under('ooxml/docx/parts/'),
    scope: 'production',
    never: ['ooxml/docx/reader/'],
    why: 'ooxml/docx/parts/ lies below the reader and never imports ooxml/docx/reader/',
  },
  {
    id: 'formats-apart',
    from: under('ooxml/pptx/', 'ooxml/xlsx/'),
    scope: 'production',
    never: ['ooxml/docx/'],
    why: 'ooxml/pptx/ and ooxml/xlsx/ share ooxml/opc/ and ooxml/drawingml/ with .docx and never import ooxml/docx/',
  },
  {
    id: 'graphics-on-opc',
    from: under('graphics/'),
    scope: 'production',
    only: ['graphics/', 'ooxml/opc/'],
    why: 'graphics/ imports only the package layer ooxml/opc/',
  },
  {
    id: 'pdfium-alone',
    from: under('pdf/pdfium/'),
    scope: 'production',
    only: ['pdf/pdfium/'],
    why: 'pdf/pdfium/ is the suite\'s one PDFium loader, shared by PDF editing and the conversion, and imports nothing of ours',
  },
  {
    id: 'pdf-edit-ground',
    from: under('backends/pdf/edit/'),
    scope: 'all',
    never: ['shell/', 'platform/'],
    why: 'backends/pdf/edit/ is the PDF editing ground: bytes in, bytes out, never shell/ nor platform/',
  },
  {
    id: 'engine-on-document-layer',
    from: under('backends/sheets/engine/'),
    scope: 'production',
    only: ['backends/sheets/engine/', 'ooxml/'],
    why: 'backends/sheets/engine/ is the spreadsheet engine program: it reads workbooks with ooxml/ and npm packages only',
  },
  {
    id: 'html-to-docx-generator',
    from: under('convert/html-to-docx/generator/'),
    scope: 'all',
    only: ['convert/html-to-docx/generator/', 'convert/html-to-docx/intentTree.ts', 'ooxml/'],
    why: 'convert/html-to-docx/generator/ turns an intent tree and its pictures into .docx bytes: it imports only the intent tree and ooxml/',
  },
  {
    id: 'cli-on-document-layer',
    from: under('automation/cli/'),
    scope: 'production',
    only: ['automation/cli/', ...DOCUMENT_LAYER],
    why: 'automation/cli/ is the command-line bundle, run as a program of its own: it works with the document layer and npm packages only',
  },
  {
    id: 'html-to-docx-page',
    from: under('convert/html-to-docx/page/'),
    scope: 'production',
    only: ['convert/html-to-docx/page/', 'convert/html-to-docx/intentTree.ts'],
    refuses: (_from, target) => target.specifier.startsWith('node:') || target.packageName !== null,
    why: 'convert/html-to-docx/page/ is bundled into the converted page: DOM code that imports nothing but itself and the intent tree (no Node, no packages)',
  },
  {
    id: 'document-layer-down',
    from: under(...DOCUMENT_LAYER),
    scope: 'all',
    never: APPLICATION_LAYER,
    why: `the document layer (${DOCUMENT_LAYER.join(', ')}) never imports ${APPLICATION_LAYER.join(', ')}`,
  },
  {
    id: 'document-layer-no-tests',
    from: under(...DOCUMENT_LAYER),
    scope: 'production',
    never: ['test/'],
    why: 'the document layer never imports test/ (its tests may)',
  },
  {
    id: 'common-pure',
    from: under('common/'),
    scope: 'all',
    only: ['common/'],
    refuses: (_from, target) => target.specifier.startsWith('node:') || (target.packageName !== null && target.packageName !== 'vitest'),
    why: 'common/ is shared by the shell process and the pages: pure code that imports nothing but common/ (no Node, no packages)',
  },
  {
    id: 'pages-apart',
    from: under('ui/'),
    scope: 'all',
    never: ['platform/chromium/', 'shell/', 'backends/', 'home/', 'ai/', 'automation/', 'updater/', 'convert/'],
    why: 'ui/ is page code: it never imports platform/chromium/ nor shell-process code',
  },
  {
    id: 'shell-not-pages',
    from: under('shell/'),
    scope: 'all',
    never: ['ui/'],
    why: 'shell/ never imports page code from ui/ (it serves the pages as files)',
  },
  {
    id: 'shell-not-test-host',
    from: under('shell/'),
    scope: 'production',
    never: ['platform/testHost/', 'npm:vitest'],
    why: 'shell/ never imports platform/testHost/ or vitest outside its tests',
  },
  {
    id: 'platform-alone',
    from: under('platform/'),
    scope: 'all',
    only: ['platform/'],
    why: 'platform/ is the only code that touches the host and imports nothing above it (never shell/)',
  },
  {
    id: 'shell-public-module',
    from: (path) => !path.startsWith('shell/'),
    scope: 'all',
    refuses: (from, target) =>
      !!target.target?.startsWith('shell/') && target.target !== SHELL_PUBLIC_MODULE && !(from.startsWith('bin/') && target.target === SUITE_ENTRY),
    why: `code outside shell/ reaches the shell only through ${SHELL_PUBLIC_MODULE} (and bin/ starts ${SUITE_ENTRY})`,
  },
  {
    id: 'module-public-module',
    from: () => true,
    scope: 'all',
    refuses: (from, target) => {
      const root = target.target ? moduleRootOf(target.target) : null;
      if (!root || from.startsWith(root)) return false;
      if (target.target === `${root}index.ts`) return false;
      return !(target.target === `${root}contribution.ts` && (from === SUITE_ENTRY || roleOf(from) === 'test'));
    },
    why: 'a module is reached only through its index.ts; its contribution.ts only from shell/main.ts and tests',
  },
  {
    id: 'no-test-support',
    from: (path) => roleOf(path) === 'production',
    scope: 'all',
    refuses: (_from, target) => !!target.target && isTestSupport(target.target),
    why: 'production code never imports test support (test/ or *.testkit.ts)',
  },
  {
    id: 'vitest-in-tests',
    from: (path) => roleOf(path) === 'production' || roleOf(path) === 'tool',
    scope: 'all',
    never: ['npm:vitest'],
    why: 'nothing outside tests and their support imports vitest',
  },
  {
    id: 'host-libraries',
    from: (path) => !path.startsWith('platform/'),
    scope: 'all',
    never: HOST_LIBRARIES.map((name) => `npm:${name}`),
    why: `only platform/ imports the host libraries (${HOST_LIBRARIES.join(', ')})`,
  },
];

export interface ImportViolation {
  file: string;
  specifier: string;
  /** The id of the rule the import breaks ("cycle" for a cycle). */
  rule: string;
  why: string;
}

const SKIP_DIRS = new Set(['node_modules', 'build', 'dist', 'coverage', '.git', '.tmp']);

/** Every source file of the repository, as repository paths with "/". */
function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const name of readdirSync(dir)) {
      if (SKIP_DIRS.has(name) || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) stack.push(path);
      else if (/\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(relative(root, path).split(sep).join('/'));
    }
  }
  return out.sort();
}

function onlyTypes(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function exportsOnlyTypes(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** The imports of one source text: static imports and re-exports, `import()` calls and `import("x").T` types. */
export function importsOf(source: string, fileName = 'file.ts'): ImportEdge[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out: ImportEdge[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ specifier: node.moduleSpecifier.text, typeOnly: onlyTypes(node.importClause), dynamic: false });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ specifier: node.moduleSpecifier.text, typeOnly: exportsOnlyTypes(node), dynamic: false });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      out.push({ specifier: node.moduleReference.expression.text, typeOnly: node.isTypeOnly, dynamic: false });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments.length > 0 && ts.isStringLiteralLike(node.arguments[0])) {
      out.push({ specifier: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push({ specifier: node.argument.literal.text, typeOnly: true, dynamic: false });
    }
    // Only import() calls and import types hide below the top level.
    if (deep) ts.forEachChild(node, visit);
  };
  const deep = source.includes('import(');
  for (const statement of file.statements) visit(statement);
  return out;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** A relative specifier resolved to a repository path: ".js" is the ".ts" source when there is one. */
function resolveRelative(root: string, from: string, specifier: string, known: ReadonlySet<string>): string {
  const base = relative(root, resolve(root, dirname(from), specifier)).split(sep).join('/');
  const candidates = base.endsWith('.js') ? [base.replace(/\.js$/, '.ts'), base] : base.endsWith('.mjs') ? [base.replace(/\.mjs$/, '.mts'), base] : [base, `${base}.ts`, `${base}/index.ts`];
  return candidates.find((c) => known.has(c) || existsSync(join(root, c))) ?? candidates[0];
}

function resolveImports(root: string, from: string, edges: readonly ImportEdge[], known: ReadonlySet<string>): ResolvedImport[] {
  return edges.map((edge) => {
    if (edge.specifier.startsWith('.')) return { ...edge, target: resolveRelative(root, from, edge.specifier, known), packageName: null };
    if (edge.specifier.startsWith('node:')) return { ...edge, target: null, packageName: null };
    return { ...edge, target: null, packageName: packageName(edge.specifier) };
  });
}

/** One source file laid over the repository (a probe), or replacing a file of it. */
export interface OverlayFile {
  file: string;
  source: string;
}

type ImportGraph = ReadonlyMap<string, readonly ResolvedImport[]>;

const parsed = new Map<string, { mtime: number; edges: ImportEdge[] }>();

/** The repository's import graph with the overlay laid over it; files read once per process. */
function buildGraph(root: string, overlay: readonly OverlayFile[] = []): ImportGraph {
  const files = new Set([...sourceFiles(root), ...overlay.map((o) => o.file)]);
  const graph = new Map<string, ResolvedImport[]>();
  for (const file of files) {
    const laid = overlay.find((o) => o.file === file);
    let edges: ImportEdge[];
    if (laid) {
      edges = importsOf(laid.source, file);
    } else {
      const path = join(root, file);
      const mtime = statSync(path).mtimeMs;
      const cached = parsed.get(path);
      edges = cached && cached.mtime === mtime ? cached.edges : importsOf(readFileSync(path, 'utf8'), file);
      parsed.set(path, { mtime, edges });
    }
    graph.set(file, resolveImports(root, file, edges, files));
  }
  return graph;
}

function breaks(rule: ImportRule, from: string, edge: ResolvedImport): boolean {
  const target = edge.target;
  if (rule.refuses?.(from, edge)) return true;
  if (rule.never) {
    for (const item of rule.never) {
      if (item.startsWith('npm:') ? edge.packageName === item.slice(4) : !!target && (item.endsWith('/') ? target.startsWith(item) : target === item)) return true;
    }
  }
  if (rule.only && target) {
    if (roleOf(from) !== 'production' && isTestSupport(target)) return false;
    if (!rule.only.some((folder) => target.startsWith(folder))) return true;
  }
  return false;
}

/** Every import of the graph that breaks a row of the table. */
function ruleViolations(graph: ImportGraph, rules: readonly ImportRule[] = IMPORT_RULES): ImportViolation[] {
  const out: ImportViolation[] = [];
  for (const [file, edges] of graph) {
    const role = roleOf(file);
    for (const rule of rules) {
      if (!rule.from(file) || (rule.scope === 'production' && role !== 'production')) continue;
      for (const edge of edges) {
        if (breaks(rule, file, edge)) out.push({ file, specifier: edge.specifier, rule: rule.id, why: rule.why });
      }
    }
  }
  return out;
}

/**
 * The cycles of value-level imports between files (Tarjan's strongly connected components,
 * iterative): type-only imports and `import()` calls, which run later, do not count. Each
 * cycle is reported once, on its first file, naming every file in it.
 */
function importCycles(graph: ImportGraph): ImportViolation[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: ImportViolation[] = [];
  let counter = 0;
  const next = (file: string) => (graph.get(file) ?? []).filter((e) => !e.typeOnly && !e.dynamic && e.target && graph.has(e.target)).map((e) => e.target!);
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { file: string; targets: string[]; at: number }[] = [];
    const enter = (file: string) => {
      index.set(file, counter);
      low.set(file, counter);
      counter++;
      stack.push(file);
      onStack.add(file);
      work.push({ file, targets: next(file), at: 0 });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.targets.length) {
        const target = frame.targets[frame.at++];
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.file)!));
      }
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.file);
      const selfLoop = component.length === 1 && next(component[0]).includes(component[0]);
      if (component.length > 1 || selfLoop) {
        const files = component.sort();
        out.push({ file: files[0], specifier: files.join(' -> '), rule: 'cycle', why: `value-level import cycle between ${files.join(', ')}` });
      }
    }
  }
  return out;
}

/** Every broken rule and every value-level cycle of the repository, with the overlay laid over it. */
export function importViolations(root: string, overlay: readonly OverlayFile[] = []): ImportViolation[] {
  const graph = buildGraph(root, overlay);
  return [...ruleViolations(graph), ...importCycles(graph)];
}
