// The layer rule's own checks, beside import/no-restricted-paths (which sees one import at a time):
// re-exports judged by who takes them, TypeScript only under src/, the report stores' one writer,
// and import cycles with type-only imports counted.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');
const resolveImport = require('eslint-module-utils/resolve').default;

const posix = (p) => p.split(path.sep).join('/');
const strip = (entry) => entry.replace(/^\.\/?/, '');
const covers = (entry, rel) => entry === '' || rel === entry || rel.startsWith(`${entry}/`);

/** The file's path inside src/, or null for a file elsewhere. */
function srcPath(context, file = context.filename) {
  const rel = path.relative(path.join(context.cwd, 'src'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return posix(rel);
}

function isTestFile(rel) {
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('testing/');
}

/** What a module's statement takes from elsewhere: [source node, specifier names or '*'] per import. */
function sources(program) {
  const found = [];
  const imported = new Map();
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const names = [];
      for (const s of node.specifiers) {
        imported.set(s.local.name, node);
        if (s.type === 'ImportNamespaceSpecifier') names.push('*');
        else if (s.type === 'ImportDefaultSpecifier') names.push('default');
        else names.push(s.imported.name ?? s.imported.value);
      }
      found.push({
        node,
        source: node.source,
        names,
        reexport: false,
        typeOnly:
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
      });
    } else if (node.type === 'ExportAllDeclaration') {
      found.push({
        node,
        source: node.source,
        names: ['*'],
        reexport: true,
        typeOnly: node.exportKind === 'type',
      });
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      found.push({
        node,
        source: node.source,
        names: node.specifiers.map((s) => s.local.name ?? s.local.value),
        reexport: true,
        typeOnly:
          node.exportKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.exportKind === 'type')),
      });
    }
  }
  // `import { a } from 'm'; export { a }` hands `a` on as surely as `export { a } from 'm'`.
  for (const node of program.body) {
    const locals =
      node.type === 'ExportNamedDeclaration' && !node.source
        ? node.specifiers.map((s) => s.local.name)
        : node.type === 'ExportDefaultDeclaration' && node.declaration.type === 'Identifier'
          ? [node.declaration.name]
          : [];
    for (const local of locals) {
      const from = imported.get(local);
      if (!from) continue;
      const spec = from.specifiers.find((s) => s.local.name === local);
      const name =
        spec.type === 'ImportNamespaceSpecifier'
          ? '*'
          : spec.type === 'ImportDefaultSpecifier'
            ? 'default'
            : (spec.imported.name ?? spec.imported.value);
      found.push({ node, source: from.source, names: [name], reexport: true, typeOnly: false });
    }
  }
  return found;
}

/**
 * The rules over one layer table. `layers`: [{ layer, may, passOn? }] with paths like './lib'
 * relative to src/ ('.' in `may`: anything); `outside`: the importers beyond src/ that take only
 * named parts of it ([{ name, may }]); `stores`: the report stores and their one writer.
 */
function createLayerPlugin({ layers, outside, folders, stores }) {
  const table = layers.map(({ layer, may, passOn = [] }) => ({
    layer,
    all: may.includes('.'),
    may: [layer, ...may.filter((m) => m !== '.').map(strip)],
    passOn: passOn.map(strip),
  }));
  const byDepth = [...table].sort((a, b) => b.layer.length - a.layer.length);
  const layerOf = (rel) => byDepth.find(({ layer }) => covers(layer, rel));

  // Who may import a file of a layer: a layer whose list names a folder around the layer or in it,
  // or a file of it from which the file can be reached without leaving the layer (what a named
  // file imports, it may hand on).
  function importersOf(target, file, context) {
    const result = [];
    const others = [...table, ...outside.map(({ name, may }) => ({ layer: name, may: may.map(strip) }))];
    for (const other of others) {
      if (other.layer === target.layer || other.all) continue;
      const whole = other.may.some(
        (e) => target.layer.startsWith(`${e}/`) || (layerOf(e) === target && !/\.tsx?$/.test(e)),
      );
      const named = other.may.filter((e) => layerOf(e) === target && /\.tsx?$/.test(e));
      if (whole || named.some((e) => reachedFrom(e, target, context).has(file))) result.push(other);
    }
    return result;
  }

  const reached = new Map();
  function reachedFrom(entry, target, context) {
    const key = `${context.cwd}\0${entry}`;
    if (!reached.has(key)) reached.set(key, reachFrom(entry, target, context));
    return reached.get(key);
  }

  function reachFrom(entry, target, context) {
    const { reach } = finderFor(context.cwd);
    const src = path.join(context.cwd, 'src');
    const within = (abs) => {
      const rel = srcPath(context, abs);
      return rel !== null && layerOf(rel) === target;
    };
    return new Set([...reach(path.join(src, entry), within)].map((abs) => srcPath(context, abs)));
  }

  const reExport = {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const rel = srcPath(context);
      if (rel === null || isTestFile(rel)) return {};
      const own = layerOf(rel);
      if (!own) return {};
      return {
        Program(program) {
          for (const { node, source, reexport } of sources(program)) {
            if (!reexport) continue;
            const resolved = resolveImport(source.value, context);
            const target = resolved && srcPath(context, resolved);
            if (!target || layerOf(target) === own) continue;
            if (own.passOn.some((e) => covers(e, target))) continue;
            const blocked = importersOf(own, rel, context).filter(
              ({ may }) => !may.some((e) => covers(e, target)),
            );
            if (blocked.length === 0) continue;
            context.report({
              node,
              message: `src/${rel} hands on src/${target}, which ${blocked
                .map(({ layer }) => (outside.some((o) => o.name === layer) ? layer : `src/${layer}`))
                .join(', ')} may not import: a layer's face carries its own modules only (eslint.config.js).`,
            });
          }
        },
      };
    },
  };

  // The history and the buffers are written from their one owner; reading them goes through it too.
  const reportStores = {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const rel = srcPath(context);
      if (rel === null || isTestFile(rel)) return {};
      const folder = strip(stores.folder);
      const owner = strip(stores.owner);
      const inStorage = covers(folder, rel);
      const interim = stores.interim.some((w) => strip(w) === rel);
      const isWriter = covers(owner, rel) || interim;
      let takes = false;
      const modules = stores.modules.map(strip);
      const carriers = stores.carriers.map(strip);
      const targetOf = (specifier) => {
        const resolved = resolveImport(specifier, context);
        return (resolved && srcPath(context, resolved)) || null;
      };
      const isWriterName = (target, name) =>
        modules.includes(target) ||
        (carriers.includes(target) && (name === '*' || stores.names.includes(name)));

      const check = (node, specifier, names, reexport, typeOnly) => {
        // The storage makes the stores; what it hands out under which name is judged below.
        if (inStorage || typeOnly) return;
        const target = targetOf(specifier);
        if (!target || !names.some((n) => isWriterName(target, n))) return;
        takes = true;
        if (isWriter && !reexport) return;
        context.report({
          node,
          message: isWriter
            ? `src/${rel} hands on the history or a buffer of src/${target}; they stay in src/${owner} (eslint.config.js).`
            : `src/${rel} takes the history or a buffer (${names.join(', ')} of src/${target}); only src/${owner} writes them (eslint.config.js).`,
        });
      };

      // A writer handed on as a value under a name of its own (`export const x = openingHistory`):
      // refused in the owner, where the writers stay, and in the storage under a name the list
      // lacks, since the list is what keeps the rest of src/ out.
      const tracked = new Set(); // local names bound to a writer
      const imported = new Set(); // those of them that are imports: handing them on is `check`'s
      const carries = (node) => {
        if (!node) return false;
        switch (node.type) {
          case 'Identifier':
            return tracked.has(node.name);
          case 'MemberExpression':
            return carries(node.object);
          case 'ChainExpression':
          case 'TSAsExpression':
          case 'TSSatisfiesExpression':
          case 'TSNonNullExpression':
          case 'TSTypeAssertion':
          case 'TSInstantiationExpression':
            return carries(node.expression);
          case 'ObjectExpression':
            return node.properties.some((p) => carries(p.type === 'SpreadElement' ? p.argument : p.value));
          case 'ArrayExpression':
            return node.elements.some(
              (e) => e !== null && carries(e.type === 'SpreadElement' ? e.argument : e),
            );
          case 'ConditionalExpression':
            return carries(node.consequent) || carries(node.alternate);
          case 'LogicalExpression':
            return carries(node.left) || carries(node.right);
          case 'SequenceExpression':
            return carries(node.expressions[node.expressions.length - 1]);
          case 'AssignmentExpression':
            return carries(node.right);
          case 'ArrowFunctionExpression':
            return node.expression && carries(node.body);
          case 'CallExpression': {
            // `writer.method.bind(writer)`, `Object.freeze(writer)`, `Object.assign({}, writer)`.
            const callee = node.callee;
            if (callee.type !== 'MemberExpression' || callee.computed) return false;
            if (callee.property.name === 'bind') return carries(callee.object);
            return (
              callee.object.type === 'Identifier' &&
              callee.object.name === 'Object' &&
              node.arguments.some((a) => carries(a.type === 'SpreadElement' ? a.argument : a))
            );
          }
          default:
            return false;
        }
      };
      const aliased = (node, exported) => {
        if (inStorage ? stores.names.includes(exported) : !isWriter) return;
        context.report({
          node,
          message: inStorage
            ? `src/${rel} hands out a writer of the history or a buffer as ${exported}, a name the report stores' list lacks (eslint.config.js).`
            : `src/${rel} hands on a writer of the history or a buffer as ${exported}; they stay in src/${owner} (eslint.config.js).`,
        });
      };
      const track = (declaration, exported) => {
        if (declaration?.type !== 'VariableDeclaration') return;
        for (const d of declaration.declarations) {
          if (d.id.type !== 'Identifier') continue;
          const listed = inStorage && stores.names.includes(d.id.name);
          if (!listed && !carries(d.init)) continue;
          tracked.add(d.id.name);
          if (exported) aliased(d, d.id.name);
        }
      };

      // The keys of the history and the buffers are their stores' alone: a key named elsewhere
      // (to write it, or read it) goes round the writer.
      const keyMembers = stores.keys?.members ?? {};
      const keyPrefixes = stores.keys?.prefixes ?? [];
      const keyObjects = new Map(); // local name → the storage's name for it
      const reportKey = (node, what) =>
        context.report({
          node,
          message: `src/${rel} names the storage key of a history or a buffer (${what}); only src/${owner} reaches them, through their stores (eslint.config.js).`,
        });
      const isKeyMember = (objectName, member) => {
        const members = keyMembers[keyObjects.get(objectName)];
        return (
          members !== undefined && member !== null && (members.includes('*') || members.includes(member))
        );
      };
      const prefixOf = (text) => keyPrefixes.find((p) => text.startsWith(p));
      const keyVisitors =
        inStorage || isWriter
          ? {}
          : {
              Literal(node) {
                const prefix = typeof node.value === 'string' ? prefixOf(node.value) : undefined;
                if (prefix) reportKey(node, `${prefix}…`);
              },
              TemplateLiteral(node) {
                const prefix = prefixOf(node.quasis[0]?.value.cooked ?? '');
                if (prefix) reportKey(node, `${prefix}…`);
              },
              MemberExpression(node) {
                if (node.object.type !== 'Identifier' || !keyObjects.has(node.object.name)) return;
                const member = !node.computed
                  ? node.property.name
                  : node.property.type === 'Literal'
                    ? String(node.property.value)
                    : null;
                if (isKeyMember(node.object.name, member))
                  reportKey(node, `${keyObjects.get(node.object.name)}.${member}`);
              },
              VariableDeclarator(node) {
                if (node.id.type !== 'ObjectPattern' || node.init?.type !== 'Identifier') return;
                if (!keyObjects.has(node.init.name)) return;
                for (const p of node.id.properties) {
                  const member = p.type === 'Property' && !p.computed ? (p.key.name ?? p.key.value) : null;
                  if (isKeyMember(node.init.name, member))
                    reportKey(p, `${keyObjects.get(node.init.name)}.${member}`);
                }
              },
            };

      return {
        ...keyVisitors,
        Program(program) {
          for (const { node, source, names, reexport, typeOnly } of sources(program)) {
            check(node, source.value, names, reexport, typeOnly);
          }
          for (const node of program.body) {
            if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue;
            const target = targetOf(node.source.value);
            if (!target) continue;
            for (const s of node.specifiers) {
              if (s.importKind === 'type') continue;
              const name =
                s.type === 'ImportNamespaceSpecifier'
                  ? '*'
                  : s.type === 'ImportDefaultSpecifier'
                    ? 'default'
                    : (s.imported.name ?? s.imported.value);
              if (isWriterName(target, name) || (inStorage && stores.names.includes(name))) {
                tracked.add(s.local.name);
                imported.add(s.local.name);
              }
              if (covers(folder, target) && keyMembers[name]) keyObjects.set(s.local.name, name);
            }
          }
          for (const node of program.body) {
            if (node.type === 'VariableDeclaration') track(node, false);
            else if (node.type === 'ExportNamedDeclaration' && !node.source) {
              track(node.declaration, true);
              for (const s of node.specifiers) {
                if (!tracked.has(s.local.name) || (!inStorage && imported.has(s.local.name))) continue;
                aliased(s, s.exported.name ?? s.exported.value);
              }
            } else if (node.type === 'ExportDefaultDeclaration') {
              const d = node.declaration;
              if (!inStorage && d.type === 'Identifier' && imported.has(d.name)) continue;
              if (carries(d)) aliased(node, 'default');
            }
          }
        },
        // A module taken whole at run time carries every name.
        ImportExpression(node) {
          if (node.source.type === 'Literal') check(node, node.source.value, ['*'], false, false);
        },
        'CallExpression[callee.name="require"]'(node) {
          const [arg] = node.arguments;
          if (arg && arg.type === 'Literal') check(node, arg.value, ['*'], false, false);
        },
        // The interim list only shrinks: a module that no longer takes the stores leaves it.
        'Program:exit'(program) {
          if (!interim || takes) return;
          context.report({
            node: program,
            message: `src/${rel} no longer takes the history or a buffer: drop it from the interim writers (eslint.config.js).`,
          });
        },
      };
    },
  };

  // src/ is TypeScript: a script file there would be bundled but judged by nothing.
  const typescriptOnly = {
    meta: { type: 'problem', schema: [] },
    create(context) {
      return {
        Program(node) {
          const rel = srcPath(context);
          if (rel === null || /\.(ts|tsx)$/.test(rel)) return;
          context.report({
            node,
            message: `src/${rel}: src/ holds .ts and .tsx files only, so that the layer rule and the type check see all of it.`,
          });
        },
      };
    },
  };

  // A file of src/ in a folder the layer table does not name fails, so a new folder cannot slip by
  // unconstrained.
  const knownFolder = {
    meta: { type: 'problem', schema: [] },
    create(context) {
      return {
        Program(node) {
          const rel = srcPath(context);
          if (rel === null) return;
          const folder = path.posix.dirname(rel);
          if (folders.has(folder)) return;
          context.report({
            node,
            message: `src/${folder} is not in the layer table (eslint.config.js): name what it may import.`,
          });
        },
      };
    },
  };

  return {
    // The table's report stores, for the test that holds them to what the storage hands out.
    stores,
    rules: {
      'known-folder': knownFolder,
      're-export': reExport,
      'report-stores': reportStores,
      'typescript-only': typescriptOnly,
      'no-cycle': noCycle,
    },
  };
}

// ---- Import cycles, type-only imports included ------------------------------------------------

const SKIP = new Set([
  'node_modules',
  'dist',
  '.tmp',
  'android',
  'ios',
  '.expo',
  'coverage',
  '.data',
  '.git',
]);
const CODE = /\.(ts|tsx|js|jsx|mjs|cjs|mts|cts)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.mts', '.cts'];
// What each build resolves `./name` to first; the plain file is what Node, the backend, tests and
// the type check take (a type-only import is resolved that way on every platform).
const PLAIN = 'every build';
const PLATFORMS = {
  [PLAIN]: [''],
  web: ['.web', ''],
  ios: ['.ios', '.native', ''],
  android: ['.android', '.native', ''],
};

function codeFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name)) walk(path.join(dir, entry.name));
      } else if (CODE.test(entry.name)) files.push(path.join(dir, entry.name));
    }
  };
  walk(root);
  return files;
}

/** The file `specifier` names from `from` on `platform`, among `exists`; null for a package. */
function resolveOn(platform, from, specifier, exists) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const pick = (stem) => {
    for (const variant of PLATFORMS[platform])
      for (const ext of EXTENSIONS) if (exists(`${stem}${variant}${ext}`)) return `${stem}${variant}${ext}`;
    return null;
  };
  if (CODE.test(base) && exists(base)) return base;
  // An ESM-style `./name.js` that names a TypeScript file.
  if (/\.(js|mjs|cjs)$/.test(base)) {
    const ts = pick(base.replace(/\.(js|mjs|cjs)$/, ''));
    if (ts) return ts;
  }
  return pick(base) ?? pick(path.join(base, 'index'));
}

/**
 * Every import of a source text (static, type-only, re-exports, import() and require()) as
 * [specifier, typeOnly]. A type-only one is resolved as the type check does, without platforms.
 */
function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => {
    const before = text.slice(Math.max(0, f.pos - 2000), f.pos);
    const at = Math.max(before.lastIndexOf('import'), before.lastIndexOf('export'));
    const statement = at < 0 ? '' : before.slice(at);
    const typeOnly =
      /^(import|export)\s+type\b(?!\s*(,|from\b|=))/.test(statement) ||
      /^import\s*\{(\s*type\s+[\w$]+(\s+as\s+[\w$]+)?\s*,?)+\s*\}\s*from\s*['"]?$/.test(statement);
    return [f.fileName, typeOnly];
  });
}

/**
 * The import graph of the files under `root` (or of `files`: path → text, for tests), and the
 * shortest cycle through one file on any platform, with that file's text as given.
 */
function createCycleFinder(root, files) {
  const read = files ? (f) => files.get(f) : (f) => fs.readFileSync(f, 'utf8');
  const list = files ? [...files.keys()] : codeFiles(root);
  const known = new Set(list);
  const exists = (f) => known.has(f);
  const specs = new Map(list.map((f) => [f, specifiersOf(read(f))]));
  const edges = (platform, file, list) =>
    list
      .map(([s, typeOnly]) => resolveOn(typeOnly ? PLAIN : platform, file, s, exists))
      .filter((f) => f !== null);
  const graphs = {};
  for (const platform of Object.keys(PLATFORMS)) {
    const graph = new Map();
    for (const [file, list] of specs) {
      graph.set(file, edges(platform, file, list));
    }
    graphs[platform] = graph;
  }

  /** The files `start` imports on any platform, and theirs, as long as `keep` holds for them. */
  function reach(start, keep) {
    const seen = new Set([start]);
    const queue = [start];
    for (let i = 0; i < queue.length; i++)
      for (const graph of Object.values(graphs))
        for (const next of graph.get(queue[i]) ?? []) {
          if (seen.has(next) || !keep(next)) continue;
          seen.add(next);
          queue.push(next);
        }
    return seen;
  }

  function cycleThrough(file, text) {
    const ownSpecs = text === undefined ? (specs.get(file) ?? []) : specifiersOf(text);
    for (const [platform, graph] of Object.entries(graphs)) {
      // Breadth first from the file's own imports back to it: the shortest way round.
      const back = new Map();
      const queue = [];
      for (const next of edges(platform, file, ownSpecs)) {
        if (back.has(next)) continue;
        back.set(next, file);
        queue.push(next);
      }
      for (let i = 0; i < queue.length; i++) {
        const at = queue[i];
        if (at === file) {
          const way = [file];
          for (let step = back.get(file); step !== file; step = back.get(step)) way.unshift(step);
          way.unshift(file);
          return { platform, way };
        }
        for (const next of graph.get(at) ?? []) {
          if (back.has(next)) continue;
          back.set(next, at);
          queue.push(next);
        }
      }
    }
    return null;
  }

  return { cycleThrough, reach };
}

const finders = new Map();

/** The graph of the tree under `cwd`. */
function finderFor(cwd) {
  let held = finders.get(cwd);
  // A lint run reads the tree once; a long-lived process (an editor's) reads it again after a while.
  if (!held || Date.now() - held.at > 30_000) {
    held = { at: Date.now(), finder: createCycleFinder(cwd) };
    finders.set(cwd, held);
  }
  return held.finder;
}

const noCycle = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      Program(node) {
        const cycle = finderFor(context.cwd).cycleThrough(context.filename, context.sourceCode.text);
        if (!cycle) return;
        const way = cycle.way.map((f) => posix(path.relative(context.cwd, f))).join(' → ');
        context.report({
          node,
          message: `Import cycle (${cycle.platform === PLAIN ? '' : `${cycle.platform}; `}type-only imports count): ${way}.`,
        });
      },
    };
  },
};

module.exports = { createLayerPlugin, createCycleFinder };
