/**
 * The import graph of the sources: which file imports which at run time (type-only imports aside),
 * and the circles among those imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
  /** An `import()`: the module loads when it is called. It still counts: a circle through it is a circle. */
  dynamic: boolean;
  line: number;
}

/** The local imports of one file's text that bring a value at run time (type-only ones aside). */
export function runtimeImports(fileName: string, text: string): { specifier: string; dynamic: boolean; line: number }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { specifier: string; dynamic: boolean; line: number }[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (!isTypeOnlyImport(statement.importClause)) found.push({ specifier: statement.moduleSpecifier.text, dynamic: false, line: lineOf(statement) });
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.exportClause;
      const typesOnly = statement.isTypeOnly || (!!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly));
      if (!typesOnly) found.push({ specifier: statement.moduleSpecifier.text, dynamic: false, line: lineOf(statement) });
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push({ specifier: arg.text, dynamic: true, line: lineOf(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isTypeOnlyImport(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false; // `import './x'`: run for its effect
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return false;
  // `import {} from './x'` still runs the module.
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

const SOURCE = /\.tsx?$/;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every `.ts`/`.tsx` file under `dir`, tests included (a test's imports may not close a circle either). */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out.sort();
}

/**
 * The run-time import edges between the files of `dirs`, as paths relative to `root` with `/`.
 * Imports of packages and of files outside these folders (styles, pictures, other trees) are left out.
 */
export function importGraph(root: string, dirs: string[]): ImportEdge[] {
  const files = dirs.flatMap((d) => sourceFiles(resolve(root, d)));
  const known = new Set(files);
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const edges: ImportEdge[] = [];
  for (const file of files) {
    for (const { specifier, dynamic, line } of runtimeImports(file, readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const base = resolve(dirname(file), specifier);
      const target = EXTENSIONS.map((ext) => base + ext).find((p) => known.has(p));
      if (target) edges.push({ from: name(file), to: name(target), dynamic, line });
    }
  }
  return edges;
}

/**
 * The circles of the graph, each as a chain of files that ends where it began. The files caught in
 * one tangle (a strongly connected part, found with Tarjan's algorithm) are shown as the shortest
 * circles that together pass every one of them.
 */
export function circles(edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.get(from)!.includes(to)) next.get(from)!.push(to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  let counter = 0;
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || next.get(v)?.includes(v)) parts.push(part.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) connect(v);
  return parts.flatMap((part) => coveringCircles(part, next));
}

function coveringCircles(part: string[], next: Map<string, string[]>): string[][] {
  const members = new Set(part);
  const covered = new Set<string>();
  const out: string[][] = [];
  for (const start of part) {
    if (covered.has(start)) continue;
    const chain = shortestCircle(start, members, next);
    for (const v of chain) covered.add(v);
    out.push(chain);
  }
  return out;
}

/** The shortest way from `start` back to it inside the part (breadth first; one exists in a tangle). */
function shortestCircle(start: string, members: Set<string>, next: Map<string, string[]>): string[] {
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of next.get(v) ?? []) {
      if (w === start) {
        const chain = [start];
        for (let u = v; u !== start; u = previous.get(u)!) chain.unshift(u);
        return [start, ...chain];
      }
      if (members.has(w) && !seen.has(w)) {
        seen.add(w);
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
