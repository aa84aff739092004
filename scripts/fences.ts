// The layer rules of src/, checked over the import graph. Run by scripts/fences.test.ts inside
// `npm test`; `npx tsx scripts/fences.ts` prints the violations of the working tree.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

/** Repository-relative POSIX path → source text. Only these files are parsed. */
export type SourceTree = ReadonlyMap<string, string>;

/**
 * One import of one file. layerViolations judges each record by itself; cycleViolations joins them
 * into a graph.
 */
export interface ImportRecord {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  /** The repository-relative path a relative specifier names; undefined for a package. */
  readonly target: string | undefined;
  readonly dynamic: boolean;
  /** `import type` / `export type ... from`: erased from the build. */
  readonly typeOnly: boolean;
}

export type Rule =
  | 'core-imports'
  | 'core-globals'
  | 'platform-imports-services'
  | 'imports-upward'
  | 'production-imports-test-code'
  | 'feature-imports-other-feature-screens'
  | 'screen-imports-screen'
  | 'feature-imports-platform'
  | 'import-cycle'
  | 'parse-error';

export interface Violation {
  readonly rule: Rule;
  readonly file: string;
  readonly line: number;
  readonly detail: string;
}

/** Packages core may use: plain TypeScript that runs the same in Node, a browser and the WebView. */
export const CORE_PACKAGES: readonly string[] = ['axios', '@noble/hashes'];

/** Packages that exist only for the tests and the reference server. */
const TEST_PACKAGES: readonly string[] = [
  'vitest',
  '@vitest/browser-playwright',
  'vitest-browser-react',
  '@playwright/test',
  'playwright',
  '@axe-core/playwright',
  'fastify',
  '@fastify/cors',
];

/** Globals of a browser or of Node that core must receive through a port instead. */
const HOST_GLOBALS: ReadonlySet<string> = new Set([
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'XMLHttpRequest',
  'process',
  'Buffer',
  'require',
  '__dirname',
  '__filename',
]);

/**
 * Core is absent because layerViolations holds its own check for it, under core-imports.
 */
const UPWARD: ReadonlyArray<readonly [string, RegExp]> = [
  ['src/features/', /^src\/app\/|^src\/main\.tsx$/],
  ['src/shared/', /^src\/(features|app)\/|^src\/main\.tsx$/],
  ['src/platform/', /^src\/(features|shared|app)\/|^src\/main\.tsx$/],
];

const CODE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs'];
/**
 * Matches only a file directly in a feature's screens/ folder whose name ends in -screen.tsx, so
 * pin-rules.ts beside a screen is a helper that screens may import.
 */
const SCREEN = /^src\/features\/[^/]+\/screens\/[^/]+-screen\.tsx$/;
const FEATURE = /^src\/features\/([^/]+)\//;
const FEATURE_SCREENS = /^src\/features\/([^/]+)\/screens\//;

/** Test files, test support and the code that only tests run. */
export function isTestCode(path: string): boolean {
  // imports may leave out the extension
  const name = posix.basename(path).replace(/\.[cm]?[jt]sx?$/, '');
  // A folder decides, or the name without its extension: auth-service.test.ts becomes
  // auth-service.test and matches .test at the end. Because the extension is optional, a target
  // that resolve could not find in the tree is still recognised.
  return (
    /^(src\/test|server|e2e|bench)\//.test(path) ||
    /\.(test|contract)$/.test(name) ||
    /[.-](test-)?fixtures?$/.test(name) ||
    name.endsWith('-test-support') ||
    name.startsWith('fake-') ||
    path.split('/').includes('fixtures')
  );
}

export function isProductionCode(path: string): boolean {
  return path.startsWith('src/') && !isTestCode(path);
}

export function isScreen(path: string): boolean {
  return SCREEN.test(path);
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || builtinModules.includes(packageName(specifier));
}

/**
 * Turns a relative specifier into a path that the rules can match. A query or hash is dropped,
 * then the path itself, the path with each code extension and an index file are tried against the
 * tree. When none is there, the bare path comes back, not undefined: '../../server/server' from
 * src/app/a.ts gives 'server/server', which still counts as test code. Undefined is kept for
 * packages, and layerViolations relies on that.
 */
function resolve(from: string, specifier: string, tree: SourceTree): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.replace(/[?#].*$/, '')));
  const candidates = [
    base,
    ...CODE_EXTENSIONS.map((extension) => base + extension),
    ...CODE_EXTENSIONS.map((extension) => `${base}/index${extension}`),
  ];
  return candidates.find((candidate) => tree.has(candidate)) ?? base;
}

function lineAt(source: string, offset: number): number {
  let line = 1;
  for (let index = 0; index < offset; index++) if (source.charCodeAt(index) === 10) line++;
  return line;
}

/**
 * Accepts only a plain literal. './exam-screen' in quotes gives its text, while a template with
 * ${name}, a concatenation or a variable gives undefined, and parseFile then records no import for
 * that call.
 */
function stringLiteral(text: string): string | undefined {
  const match = /^(['"`])([^'"`$\\]*)\1$/.exec(text.trim());
  return match?.[2];
}

interface ParsedFile {
  readonly imports: ImportRecord[];
  readonly program: unknown;
  readonly errors: readonly string[];
}

/**
 * Parses one file and collects static imports, re-exports and import() calls as records. The tree
 * is needed only to resolve their targets. Syntax errors are handed back in the result, and
 * checkFences turns them into parse-error violations; otherwise a file that does not parse could
 * pass with no imports at all.
 */
function parseFile(file: string, source: string, tree: SourceTree): ParsedFile {
  const result = parseSync(file, source);
  const imports: ImportRecord[] = [];
  const add = (start: number, specifier: string, dynamic: boolean, typeOnly: boolean) =>
    imports.push({
      file,
      line: lineAt(source, start),
      specifier,
      target: resolve(file, specifier, tree),
      dynamic,
      typeOnly,
    });
  // `import { type A }` keeps the module in the build (verbatimModuleSyntax); `import type` does not.
  const statementIsType = (start: number, keyword: string) =>
    new RegExp(`^${keyword}\\s+type[\\s{*]`).test(source.slice(start, start + keyword.length + 6));
  for (const statement of result.module.staticImports) {
    add(statement.start, statement.moduleRequest.value, false, statementIsType(statement.start, 'import'));
  }
  for (const statement of result.module.staticExports) {
    // A local export has no module request and is skipped. The names of one statement share one
    // source, so the first request found stands for all of them.
    const request = statement.entries.find((entry) => entry.moduleRequest)?.moduleRequest;
    if (request) add(statement.start, request.value, false, statementIsType(statement.start, 'export'));
  }
  for (const call of result.module.dynamicImports) {
    const specifier = stringLiteral(source.slice(call.moduleRequest.start, call.moduleRequest.end));
    if (specifier !== undefined) add(call.start, specifier, true, false);
  }
  return { imports, program: result.program, errors: result.errors.map((error) => error.message) };
}

type AstNode = { readonly type: string; readonly start: number; readonly [key: string]: unknown };

function isNode(value: unknown): value is AstNode {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

/**
 * Child nodes with the property they hang on, which hostGlobalUses needs to tell a name from a
 * use. isNode filters out numbers, strings and the null holes of array patterns.
 */
function children(node: AstNode): Array<[string, AstNode]> {
  const found: Array<[string, AstNode]> = [];
  for (const [key, value] of Object.entries(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) found.push([key, item]);
    } else if (isNode(value)) {
      found.push([key, value]);
    }
  }
  return found;
}

/** Names the file binds itself (variables, parameters, functions, classes, imports). */
function boundNames(program: AstNode): Set<string> {
  // One set serves the whole file, with no scopes: a parameter called location in one function
  // makes the name count as bound everywhere in that file.
  const names = new Set<string>();
  // Follows a pattern down to the names it binds. In { location: place = 1 } the property's value
  // is an AssignmentPattern whose left side is place, so place is bound and location is not.
  const bind = (pattern: unknown): void => {
    if (!isNode(pattern)) return;
    if (pattern.type === 'Identifier') names.add(pattern.name as string);
    else if (pattern.type === 'ObjectPattern') {
      for (const property of pattern.properties as unknown[]) {
        if (isNode(property)) bind(property.type === 'RestElement' ? property.argument : property.value);
      }
    } else if (pattern.type === 'ArrayPattern')
      for (const element of pattern.elements as unknown[]) bind(element);
    else if (pattern.type === 'RestElement') bind(pattern.argument);
    else if (pattern.type === 'AssignmentPattern') bind(pattern.left);
    else if (pattern.type === 'TSParameterProperty') bind(pattern.parameter);
  };
  const visit = (node: AstNode): void => {
    if (node.type === 'VariableDeclarator') bind(node.id);
    else if (node.type.includes('Function')) {
      bind(node.id);
      for (const parameter of (node.params as unknown[]) ?? []) bind(parameter);
    } else if (node.type.startsWith('Class')) bind(node.id);
    else if (node.type === 'CatchClause') bind(node.param);
    else if (node.type.startsWith('Import') && node.type.endsWith('Specifier')) bind(node.local);
    for (const [, child] of children(node)) visit(child);
  };
  visit(program);
  return names;
}

/** Identifiers that can only mean a host global: not a property name and not bound in the file. */
function hostGlobalUses(program: AstNode): Array<{ name: string; start: number }> {
  const bound = boundNames(program);
  const uses: Array<{ name: string; start: number }> = [];
  // True where the identifier only names something: other.location, the key in { location: 1 }, or
  // a name in an import or export list. Computed access such as other[location] reads the variable
  // and stays a use. In the shorthand { location } the key is skipped, but its value node is still
  // found.
  const isName = (parent: AstNode, key: string) =>
    (key === 'property' && parent.type === 'MemberExpression' && parent.computed !== true) ||
    (key === 'key' && parent.computed !== true) ||
    (key === 'right' && parent.type === 'TSQualifiedName') ||
    key === 'label' ||
    parent.type === 'ImportSpecifier' ||
    parent.type === 'ExportSpecifier';
  const visit = (node: AstNode): void => {
    for (const [key, child] of children(node)) {
      if (child.type === 'Identifier') {
        const name = child.name as string;
        if (HOST_GLOBALS.has(name) && !bound.has(name) && !isName(node, key)) {
          uses.push({ name, start: child.start });
        }
      }
      visit(child);
    }
  };
  visit(program);
  return uses;
}

function describe(record: ImportRecord): string {
  const how = record.dynamic ? 'import()' : record.typeOnly ? 'import type' : 'import';
  return `${how} '${record.specifier}'${record.target && record.target !== record.specifier ? ` (${record.target})` : ''}`;
}

/**
 * Checks one import against the rules that need no more than its two ends. The checks are
 * independent, so one import can give several violations. Type-only imports count too, except
 * under feature-imports-platform.
 */
function layerViolations(record: ImportRecord): Violation[] {
  const { file, target } = record;
  const found: Violation[] = [];
  const flag = (rule: Rule) => found.push({ rule, file, line: record.line, detail: describe(record) });
  if (!isProductionCode(file)) return found;

  if (file.startsWith('src/core/')) {
    // A package must be on the CORE_PACKAGES list. A relative import may lead to core itself or to
    // src/platform/, but not to a higher layer.
    if (target === undefined) {
      if (!CORE_PACKAGES.includes(packageName(record.specifier)) || isNodeBuiltin(record.specifier)) {
        flag('core-imports');
      }
    } else if (/^src\/(features|shared|app)\//.test(target) || target === 'src/main.tsx') {
      flag('core-imports');
    }
  }
  if (file.startsWith('src/platform/') && target?.startsWith('src/core/services/')) {
    flag('platform-imports-services');
  }
  // features sit below the app, shared below the features, platform below everything but core
  if (target !== undefined && UPWARD.some(([layer, above]) => file.startsWith(layer) && above.test(target))) {
    flag('imports-upward');
  }
  if (target === undefined ? TEST_PACKAGES.includes(packageName(record.specifier)) : isTestCode(target)) {
    flag('production-imports-test-code');
  }
  const fromFeature = FEATURE.exec(file)?.[1];
  const toScreensOf = target === undefined ? undefined : FEATURE_SCREENS.exec(target)?.[1];
  // Only the other feature's screens/ folder is closed here; this rule leaves its remaining files
  // open, and the feature's own screens folder too.
  if (fromFeature !== undefined && toScreensOf !== undefined && toScreensOf !== fromFeature) {
    flag('feature-imports-other-feature-screens');
  }
  if (isScreen(file) && target !== undefined && target !== file && isScreen(target)) {
    flag('screen-imports-screen');
  }
  // Screens take the platform's parts from useServices(), which tests override.
  if (fromFeature !== undefined && target === 'src/platform/platform.ts' && !record.typeOnly) {
    flag('feature-imports-platform');
  }
  return found;
}

/** One shortest cycle through `start` inside its strongly connected component. */
function cycleThrough(start: string, edges: ReadonlyMap<string, readonly string[]>, members: Set<string>) {
  // The search goes breadth first, so the first way back to start is a shortest one. `previous`
  // holds the file from which each one was first reached; the path is rebuilt by following it
  // backwards to start, then start is added again to close the ring.
  const previous = new Map<string, string>();
  const queue = [start];
  for (let index = 0; index < queue.length; index++) {
    const node = queue[index] as string;
    for (const next of edges.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0] as string) as string);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** Cycles of imports that run at load time: static, not type-only (Tarjan's components). */
function cycleViolations(records: readonly ImportRecord[], tree: SourceTree): Violation[] {
  const edges = new Map<string, string[]>();
  const firstLine = new Map<string, number>();
  for (const record of records) {
    if (record.typeOnly || record.target === undefined || !tree.has(record.target)) continue;
    // An import() in src/app/ adds no edge, so the registry may load every screen without closing
    // a ring. An import() elsewhere does count, such as the one in
    // src/shared/services/services.tsx.
    if (record.dynamic && record.file.startsWith('src/app/')) continue;
    const list = edges.get(record.file) ?? [];
    if (!list.includes(record.target)) list.push(record.target);
    edges.set(record.file, list);
    const key = `${record.file}\0${record.target}`;
    if (!firstLine.has(key)) firstLine.set(key, record.line);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const connect = (node: string): void => {
    // The index is the order of the visit; low is the smallest index found so far through files
    // still on the stack.
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        // Only files still on the stack count: one that has left it belongs to a finished
        // component and has no way back here.
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
      }
    }
    // Equal values mark the first visited file of a component, and all that lies above it on the
    // stack belongs to it. With a → b → c → a the indexes are 0, 1, 2 and each low becomes 0, so
    // the test holds only at a, which pops c, b and a.
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A file alone is a cycle only if it imports itself. Sorting makes the reported start the
      // same whatever file the search came in by.
      if (component.length > 1 || edges.get(node)?.includes(node)) components.push(component.sort());
    }
  };
  for (const file of [...tree.keys()].sort()) if (!index.has(file)) connect(file);

  return components.map((component) => {
    const start = component[0] as string;
    const cycle = cycleThrough(start, edges, new Set(component));
    // The cycle repeats its start, so it has length - 1 files. When a knot of 3 files contains the
    // cycle a → b → a, 3 is greater than 2 and the size is added.
    const others = component.length > cycle.length - 1 ? ` (${component.length} files in this knot)` : '';
    return {
      rule: 'import-cycle',
      file: start,
      line: firstLine.get(`${start}\0${cycle[1]}`) ?? 1,
      detail: cycle.join(' → ') + others,
    };
  });
}

export function findImports(tree: SourceTree): ImportRecord[] {
  return [...tree].flatMap(([file, source]) => parseFile(file, source, tree).imports);
}

export function checkFences(tree: SourceTree): Violation[] {
  const violations: Violation[] = [];
  const records: ImportRecord[] = [];
  for (const [file, source] of tree) {
    const parsed = parseFile(file, source, tree);
    for (const message of parsed.errors)
      violations.push({ rule: 'parse-error', file, line: 1, detail: message });
    records.push(...parsed.imports);
    if (file.startsWith('src/core/') && isProductionCode(file)) {
      for (const use of hostGlobalUses(parsed.program as AstNode)) {
        violations.push({ rule: 'core-globals', file, line: lineAt(source, use.start), detail: use.name });
      }
    }
  }
  for (const record of records) violations.push(...layerViolations(record));
  violations.push(...cycleViolations(records, tree));
  // The sort fixes the order by file, line and rule, whatever the order of the tree.
  return violations.sort(
    (a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.rule.localeCompare(b.rule),
  );
}

export function formatViolations(violations: readonly Violation[]): string {
  return violations.map((v) => `${v.file}:${v.line}  ${v.rule}  ${v.detail}`).join('\n');
}

/** Every code file under `folder` of the repository at `root`. */
export function loadSourceTree(root: string, folder = 'src'): Map<string, string> {
  const tree = new Map<string, string>();
  const walk = (directory: string): void => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (CODE_EXTENSIONS.some((extension) => entry.name.endsWith(extension))) {
        // Keys use forward slashes on every system, as the rules' patterns expect: src\core\a.ts
        // becomes src/core/a.ts on Windows.
        tree.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(join(root, folder));
  return tree;
}

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

// True only when the file is run directly; the tests import it without starting the check.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const violations = checkFences(loadSourceTree(repositoryRoot));
  console.log(violations.length === 0 ? 'No fence broken.' : formatViolations(violations));
  // Setting exitCode instead of calling process.exit lets the printed list be written out first.
  process.exitCode = violations.length === 0 ? 0 : 1;
}
