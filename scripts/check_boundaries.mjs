// Checks the import rules of the layout: core never imports the taxi app or the stand-in
// service, core's facilities and data layer never import its providers or views, a feature
// folder never imports another feature, what the features share (taxi/src/components)
// imports no feature, the stand-in shares no code with the app, and there are no barrel files.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
const upperCore = new Set(['providers', 'app', 'components']);
const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

for (const top of ['core', 'taxi', 'devservice']) {
  for (const file of files(join(root, top))) {
    const rel = relative(root, file);
    if (/(^|\/)index\.(ts|tsx)$/.test(rel)) problems.push(`${rel}: barrel files are not used`);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const to = target(file, m[1] ?? m[2]);
      if (!to) continue;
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
      const into = feature(to);
      if (from && into && from !== into) problems.push(`${rel}: feature ${from} imports ${to}`);
      if (rel.startsWith('taxi/src/components/') && into)
        problems.push(`${rel}: a shared component imports feature ${into}`);
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('import boundaries hold');
