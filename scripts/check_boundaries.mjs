// Checks the import rules of the layout: core never imports the taxi app or the stand-in
// service, core's facilities and data layer never import its providers or views, a feature
// folder never imports another feature, what the features share (taxi/src/components)
// imports no feature, the stand-in shares no code with the app, there are no barrel files, and
// no module imports itself through others (type-only and lazy imports count: a cycle means two
// modules hold one idea between them).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const problems = [];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx|mjs|js)$/.test(name)) yield path;
  }
}

function target(file, spec) {
  if (spec.startsWith('.')) return relative(root, resolve(dirname(file), spec));
  const m = spec.match(/^@velotra\/(core|taxi|devservice)(\/.*)?$/);
  return m ? `${m[1]}${m[2] ?? ''}` : undefined;
}

const feature = (path) => path.match(/^taxi\/src\/features\/([^/]+)/)?.[1];
// Inside core, the facilities and the data layer sit below the providers and the views.
const coreLayer = (path) => path.match(/^core\/src\/([^/]+)/)?.[1];
const upperCore = new Set(['providers', 'app', 'components', 'auth']);
const graph = new Map();

/** The repository file an import names, if it is one of ours. */
function resolved(to) {
  const path = to.replace(/\?.*$/, '');
  for (const ext of ['', '.ts', '.tsx', '.mjs', '.js']) {
    const file = join(root, path + ext);
    if (existsSync(file) && statSync(file).isFile()) return relative(root, file);
  }
  return undefined;
}

// Every form: `import x from`, `import type`, `export … from`, a side-effect `import 'x'` and a
// lazy `import('x')`.
const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[;\s])import\s*['"]([^'"]+)['"]/g;

for (const top of ['core', 'taxi', 'devservice']) {
  for (const file of files(join(root, top))) {
    const rel = relative(root, file);
    if (/(^|\/)index\.(ts|tsx)$/.test(rel)) problems.push(`${rel}: barrel files are not used`);
    const text = readFileSync(file, 'utf8');
    const edges = new Set();
    graph.set(rel, edges);
    for (const m of text.matchAll(importRe)) {
      const to = target(file, m[1] ?? m[2] ?? m[3]);
      if (!to) continue;
      const into = resolved(to);
      if (into) edges.add(into);
      const area = to.split('/')[0];
      if (top === 'core' && (area === 'taxi' || area === 'devservice'))
        problems.push(`${rel}: core imports ${to}`);
      if (top === 'devservice' && area !== 'devservice')
        problems.push(`${rel}: the stand-in service imports app code ${to}`);
      if (top !== 'devservice' && area === 'devservice')
        problems.push(`${rel}: app code imports the stand-in service ${to}`);
      const fromLayer = coreLayer(rel);
      if (
        fromLayer &&
        !upperCore.has(fromLayer) &&
        fromLayer !== 'testing' &&
        upperCore.has(coreLayer(to)) &&
        !/\.test\.tsx?$/.test(rel)
      )
        problems.push(`${rel}: core/src/${fromLayer} imports ${to}, which sits above it`);
      const from = feature(rel);
      const toFeature = feature(to);
      if (from && toFeature && from !== toFeature)
        problems.push(`${rel}: feature ${from} imports ${to}`);
      if (rel.startsWith('taxi/src/components/') && toFeature)
        problems.push(`${rel}: a shared component imports feature ${toFeature}`);
    }
  }
}

// Import cycles: the strongly connected groups of the graph (Tarjan), each reported once.
{
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node).has(node))
      problems.push(`import cycle: ${group.reverse().join(' -> ')}`);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('import boundaries hold');
