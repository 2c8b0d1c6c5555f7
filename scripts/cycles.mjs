// Refuses import cycles in the app's and the server's sources: no module may need, through its imports, a
// module that needs it, so the order in which modules load never decides what they see. Imports erased at
// run time (`import type`, or only `type` names) do not count, as with the usual lint rule.
import ts from "typescript";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The module graph of one TypeScript project: each source file and the project files it imports. */
export function moduleGraph(tsconfig) {
  const config = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error(`${tsconfig}: cannot be read`);
  const host = ts.createCompilerHost(config.options);
  const files = config.fileNames.filter((f) => /\.(ts|tsx|mts)$/.test(f) && !/\.d\.ts$/.test(f));
  const inProject = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const edges = new Set();
    for (const fileName of runtimeImports(file)) {
      const r = ts.resolveModuleName(fileName, file, config.options, host).resolvedModule;
      if (r && inProject.has(r.resolvedFileName)) edges.add(r.resolvedFileName);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The modules `file` needs at run time: static imports and re-exports that are not type-only, and `import()`. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? "", ts.ScriptTarget.Latest, true);
  const out = [];
  const typeOnly = (clause) => {
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const b = clause.namedBindings;
    return (
      !clause.name && !!b && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly)
    );
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnly(node.importClause)) out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.exportClause;
      const allTypes =
        node.isTypeOnly ||
        (!!c && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly));
      if (!allTypes) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The cycles of `graph` as lists of files, one per strongly connected group (Tarjan). */
export function cyclesOf(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || graph.get(v)?.has(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/** One path around a cycle group, for the message: from its first file back to it. */
function pathThrough(graph, group) {
  const members = new Set(group);
  const start = group[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let p = v; p !== start; p = prev.get(p)) path.splice(1, 0, p);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let failed = false;
  for (const project of ["app/tsconfig.json", "server/tsconfig.json"]) {
    const graph = moduleGraph(join(root, project));
    for (const group of cyclesOf(graph)) {
      failed = true;
      const path = pathThrough(graph, group).map((f) => relative(join(root, dirname(project)), f));
      console.error(`import cycle in ${dirname(project)}: ${path.join(" → ")}`);
    }
  }
  if (failed) process.exit(1);
}
