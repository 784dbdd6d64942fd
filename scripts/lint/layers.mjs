// The project's own lint rules for the layers of the code: which folder may import which
// (`layers/boundaries`), the areas of the main process's modules (`layers/areas`) and no import
// cycles, type-only imports included (`layers/no-cycle`).
// Paths are read relative to the directory ESLint runs in (the repository's root for `npm run
// lint`); imports are followed only when relative, which is how the project imports its own code.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['', '.ts', '.mts', '.mjs', '.js', '/index.ts'];
const CODE_RE = /\.(ts|mts|mjs|js)$/;

/** The file a relative specifier names, or null when it names none (or is not relative). */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(fromFile), specifier);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

// What each file imports, kept while the file stays as it was read.
const importCache = new Map();

function importsOf(file) {
  if (!CODE_RE.test(file)) return [];
  let stamp;
  try {
    const s = statSync(file);
    stamp = `${s.mtimeMs}:${s.size}`;
  } catch {
    return [];
  }
  const cached = importCache.get(file);
  if (cached && cached.stamp === stamp) return cached.targets;
  // Every import counts: `import type`, `export … from`, `import('…')` in a type or a call.
  const found = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
  const targets = [...new Set(found.map((f) => resolveImport(file, f.fileName)).filter((t) => t !== null))];
  importCache.set(file, { stamp, targets });
  return targets;
}

/** Turns a glob of `/`-separated paths (`*` within a folder, `**` across folders) into a test. */
function globTest(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      re += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') re += '[^/]*';
    else re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  const compiled = new RegExp(`^${re}$`);
  return (path) => compiled.test(path);
}

function anyOf(globs = []) {
  const tests = globs.map(globTest);
  return (path) => tests.some((t) => t(path));
}

function rootPath(context, file) {
  return relative(context.cwd, file).split(sep).join('/');
}

/** Calls `check(node, specifier)` for every import, export-from and dynamic import of a file. */
function importVisitors(check) {
  const source = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: source,
    ExportNamedDeclaration: source,
    ExportAllDeclaration: source,
    ImportExpression: source,
    TSImportType(node) {
      const arg = node.argument;
      const literal = arg && arg.type === 'TSLiteralType' ? arg.literal : arg;
      if (literal && literal.type === 'Literal' && typeof literal.value === 'string') check(literal, literal.value);
    },
  };
}

const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers it may.' },
    schema: [{
      type: 'object',
      properties: {
        layers: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              from: { type: 'array', items: { type: 'string' } },
              forbid: { type: 'array', items: { type: 'string' } },
              allow: { type: 'array', items: { type: 'string' } },
              message: { type: 'string' },
            },
            required: ['from', 'forbid', 'message'],
            additionalProperties: false,
          },
        },
      },
      required: ['layers'],
      additionalProperties: false,
    }],
    messages: { refused: '{{target}} may not be imported here: {{why}}' },
  },
  create(context) {
    const file = context.filename;
    const here = rootPath(context, file);
    const layers = (context.options[0]?.layers ?? [])
      .filter((layer) => anyOf(layer.from)(here))
      .map((layer) => ({ forbid: anyOf(layer.forbid), allow: anyOf(layer.allow), message: layer.message }));
    if (layers.length === 0) return {};
    return importVisitors((node, specifier) => {
      const target = resolveImport(file, specifier);
      if (!target) return;
      const path = rootPath(context, target);
      const layer = layers.find((l) => l.forbid(path) && !l.allow(path));
      if (layer) context.report({ node, messageId: 'refused', data: { target: path, why: layer.message } });
    });
  },
};

/** Every code file below `dir`, with a stamp of the whole listing (names, times, sizes). */
function codeFiles(dir) {
  const files = [];
  const stamps = [];
  const walk = (d) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (CODE_RE.test(e.name)) {
        files.push(p);
        try {
          const st = statSync(p);
          stamps.push(`${p}:${st.mtimeMs}:${st.size}`);
        } catch {
          stamps.push(p);
        }
      }
    }
  };
  walk(dir);
  return { files, stamp: stamps.join('\n') };
}

/** The top-level module of `root` that holds `path` ("prefs" for prefs.ts, "notify" for notify/live.ts), or null. */
function moduleOf(root, path) {
  if (!path.startsWith(`${root}/`)) return null;
  const first = path.slice(root.length + 1).split('/')[0];
  return first.replace(CODE_RE, '');
}

// The area graph of one tree, kept while no file of it changes.
const areaGraphs = new Map();

/**
 * Which area imports which, over every file of the modules' folder: area → area → the first
 * import that makes the edge (for the message). Imports an exception allows are left out.
 */
function areaGraph(context, setup) {
  const rootDir = resolve(context.cwd, setup.root);
  const { files, stamp } = codeFiles(rootDir);
  const key = `${rootDir}\n${JSON.stringify(setup.options)}`;
  const kept = areaGraphs.get(key);
  if (kept && kept.stamp === stamp) return kept.graph;
  const graph = new Map();
  for (const file of files) {
    const from = rootPath(context, file);
    const a = setup.areaOf(moduleOf(setup.root, from));
    if (!a) continue;
    for (const target of importsOf(file)) {
      const to = rootPath(context, target);
      const b = setup.areaOf(moduleOf(setup.root, to));
      if (!b || b === a || setup.excepted(from, b)) continue;
      if (!graph.has(a)) graph.set(a, new Map());
      if (!graph.get(a).has(b)) graph.get(a).set(b, `${from} → ${to}`);
    }
  }
  areaGraphs.set(key, { stamp, graph });
  return graph;
}

const areas = {
  meta: {
    type: 'problem',
    docs: { description: 'Each module of the main process lies in one area; the areas import each other without a cycle.' },
    schema: [{
      type: 'object',
      properties: {
        root: { type: 'string' },
        areas: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        alone: { type: 'array', items: { type: 'string' } },
        importedOnlyBy: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        exceptions: {
          type: 'array',
          items: {
            type: 'object',
            properties: { from: { type: 'array', items: { type: 'string' } }, area: { type: 'string' }, why: { type: 'string' } },
            required: ['from', 'area', 'why'],
            additionalProperties: false,
          },
        },
      },
      required: ['root', 'areas'],
      additionalProperties: false,
    }],
    messages: {
      unlisted: '{{module}} is in no area: give it its row in the area table',
      doubled: '{{module}} is in more than one area ({{areas}}): keep it in one',
      alone: '{{target}} is of the area {{area}}, and {{self}} imports no other area',
      wired: '{{target}} is of the area {{area}}, which only {{who}} may import',
      cycle: 'Area cycle: {{way}} (back through {{back}})',
    },
  },
  create(context) {
    const options = context.options[0];
    if (!options) return {};
    const here = rootPath(context, context.filename);
    if (!here.startsWith('app/')) return {};
    const root = options.root.replace(/\/+$/, '');
    const owners = new Map();
    for (const [area, modules] of Object.entries(options.areas)) {
      for (const m of modules) owners.set(m, [...(owners.get(m) ?? []), area]);
    }
    const areaOf = (m) => (m !== null && owners.get(m)?.length === 1 ? owners.get(m)[0] : null);
    const exceptions = (options.exceptions ?? []).map((e) => ({ from: anyOf(e.from), area: e.area }));
    const excepted = (from, area) => exceptions.some((e) => e.area === area && e.from(from));
    const onlyBy = Object.fromEntries(Object.entries(options.importedOnlyBy ?? {}).map(([a, globs]) => [a, { test: anyOf(globs), globs }]));
    const alone = new Set(options.alone ?? []);
    const setup = { root, areaOf, excepted, options };
    const mine = moduleOf(root, here);
    const self = areaOf(mine);
    const visitors = importVisitors((node, specifier) => {
      const target = resolveImport(context.filename, specifier);
      if (!target) return;
      const to = rootPath(context, target);
      const area = areaOf(moduleOf(root, to));
      if (!area || area === self || excepted(here, area)) return;
      if (self && alone.has(self)) {
        context.report({ node, messageId: 'alone', data: { target: to, area, self } });
        return;
      }
      const only = onlyBy[area];
      if (only && !only.test(here)) {
        context.report({ node, messageId: 'wired', data: { target: to, area, who: only.globs.join(', ') } });
        return;
      }
      if (!self) return;
      const graph = areaGraph(context, setup);
      const back = wayBack(area, self, { has: () => true }, (a) => [...(graph.get(a)?.keys() ?? [])]);
      if (back.length >= 2 && back[0] === area) {
        const last = back.length >= 2 ? graph.get(back[back.length - 2]).get(self) : '';
        context.report({ node, messageId: 'cycle', data: { way: [self, ...back].join(' → '), back: last } });
      }
    });
    if (mine === null) return visitors;
    return {
      ...visitors,
      Program(node) {
        const held = owners.get(mine) ?? [];
        if (held.length === 0) context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unlisted', data: { module: `${root}/${mine}` } });
        else if (held.length > 1) context.report({ node, loc: { line: 1, column: 0 }, messageId: 'doubled', data: { module: `${root}/${mine}`, areas: held.join(', ') } });
      },
    };
  },
};

/**
 * The strongly connected part of the import graph that holds `start`: the files it imports that
 * also lead back to it. Tarjan's algorithm over what `start` reaches, without recursion.
 */
function cycleMates(start, edgesOf) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let counter = 0;
  let result = new Set();
  const work = [{ node: start, next: 0 }];
  const enter = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
  };
  enter(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const edges = edgesOf(frame.node);
    if (frame.next < edges.length) {
      const to = edges[frame.next++];
      if (!index.has(to)) {
        enter(to);
        work.push({ node: to, next: 0 });
      } else if (onStack.has(to)) {
        low.set(frame.node, Math.min(low.get(frame.node), index.get(to)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1].node;
      low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
    }
    if (low.get(frame.node) === index.get(frame.node)) {
      const part = new Set();
      let node;
      do {
        node = stack.pop();
        onStack.delete(node);
        part.add(node);
      } while (node !== frame.node);
      if (part.has(start)) result = part;
    }
  }
  return result;
}

/** One shortest way from `from` back to `to` inside the cycle's files. */
function wayBack(from, to, within, edgesOf) {
  const before = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === to) break;
    for (const next of edgesOf(node)) {
      if (within.has(next) && !before.has(next)) {
        before.set(next, node);
        queue.push(next);
      }
    }
  }
  const way = [];
  for (let node = to; node !== null && node !== undefined; node = before.get(node)) way.unshift(node);
  return way;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import leads back to the file that makes it, type-only imports included.' },
    schema: [{
      type: 'object',
      properties: {
        // Files whose imports are left out of the graph while a cycle through them is being undone.
        pending: { type: 'array', items: { type: 'string' } },
      },
      additionalProperties: false,
    }],
    messages: { cycle: 'Import cycle: {{way}}' },
  },
  create(context) {
    const file = context.filename;
    const pending = anyOf(context.options[0]?.pending);
    const edgesOf = (node) => (pending(rootPath(context, node)) ? [] : importsOf(node));
    if (pending(rootPath(context, file))) return {};
    let mates = null;
    return importVisitors((node, specifier) => {
      const target = resolveImport(file, specifier);
      if (!target) return;
      mates ??= cycleMates(file, edgesOf);
      if (!mates.has(target) || target === file) return;
      const way = [file, ...wayBack(target, file, mates, edgesOf)].map((f) => rootPath(context, f));
      context.report({ node, messageId: 'cycle', data: { way: way.join(' → ') } });
    });
  },
};

export default {
  meta: { name: 'layers' },
  rules: { boundaries, areas, 'no-cycle': noCycle },
};
