// An import-cycle rule that counts type-only imports too: eslint-plugin-import's
// no-cycle skips them, and a loop through types still ties the modules' meaning
// together. The graph of the project's own modules is read once per lint run,
// with TypeScript's resolution (platform suffixes included), and every import
// that closes a loop is reported where it is written.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

// Metro picks a module's .native or .web file where there is one: an import
// leads to every variant, so that a loop through any target is found.
const TARGETS = [['.native', ''], ['.web', ''], ['']];
const graphs = new Map();

function compilerOptions(root) {
  const configPath = path.join(root, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') sourceFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

function specifiers(text) {
  return ts.preProcessFile(text, true, false).importedFiles.map((f) => f.fileName);
}

/** The strongly connected parts of the graph (Tarjan), as a map from file to part. */
function loops(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const partOf = new Map();
  let counter = 0;
  const visit = (start) => {
    // Iterative, so a deep chain of imports cannot overflow the call stack.
    // Each frame: a file, how many of its imports are visited, and those imports.
    const work = [[start, 0, [...(edges.get(start) ?? [])]]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i, next] = frame;
      if (i < next.length) {
        frame[1] = i + 1;
        const to = next[i];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0, [...(edges.get(to) ?? [])]]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1 || (edges.get(node) ?? new Set()).has(node)) {
          for (const m of part) partOf.set(m, part);
        }
      }
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return partOf;
}

function graphFor(root) {
  let graph = graphs.get(root);
  if (graph) return graph;
  const base = compilerOptions(root);
  const host = ts.createCompilerHost(base);
  const resolvers = TARGETS.map((moduleSuffixes) => {
    const options = { ...base, moduleSuffixes };
    const cache = ts.createModuleResolutionCache(root, (f) => f, options);
    return (from, specifier) =>
      ts.resolveModuleName(specifier, from, options, host, cache).resolvedModule;
  });
  const files = ['src', 'store-emulator', 'tools', 'e2e', 'bench', 'jest']
    .map((d) => path.join(root, d))
    .filter((d) => fs.existsSync(d))
    .flatMap((d) => sourceFiles(d));
  /** The project's files an import leads to (one per target variant), none for a package. */
  const resolve = (from, specifier) => {
    if (!specifier.startsWith('.')) return [];
    const found = new Set();
    for (const resolveOn of resolvers) {
      const module = resolveOn(from, specifier);
      if (module && !module.isExternalLibraryImport)
        found.add(path.resolve(module.resolvedFileName));
    }
    return [...found];
  };
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(fs.readFileSync(file, 'utf8'))) {
      for (const to of resolve(file, specifier)) if (to !== file) targets.add(to);
    }
    edges.set(file, targets);
  }
  graph = { partOf: loops(edges), resolve };
  graphs.set(root, graph);
  return graph;
}

/** @type {import('eslint').Rule.RuleModule} */
const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse import cycles, type-only imports included.' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename);
    if (!/\.tsx?$/.test(file)) return {};
    const root = path.resolve(context.cwd);
    const { partOf, resolve } = graphFor(root);
    const part = partOf.get(file);
    if (!part) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      if (resolve(file, source.value).some((to) => part.includes(to))) {
        const others = part.filter((m) => m !== file).map((m) => path.relative(root, m));
        context.report({
          node,
          message: `Import cycle (type-only imports count): this file, ${others.join(', ')}.`,
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
    };
  },
};

/** The loops of the project's graph, each as a list of files relative to the root. */
function importCycles(root) {
  const parts = new Set(graphFor(root).partOf.values());
  return [...parts].map((part) => part.map((m) => path.relative(root, m)).sort());
}

module.exports = { rules: { 'no-import-cycle': noImportCycle }, importCycles };
