// Writes the head script (src/shell/early_start.js) into the built page with what it needs: the
// storage names of the credential, the service's address and the files of the signed-in start
// (the shell past the sign-in gate, the shift tab and the QR encoder, with their imports and
// styles). The policy plugin, which runs after this one, allows it by its hash.
// By path rather than by package name: Vite loads its configuration without the workspace's
// TypeScript resolution.

import { readFileSync } from 'node:fs';
import type { Plugin, Rolldown } from 'vite';
import { earlySlot } from '../core/src/api/early_replies.ts';
import { serviceRequest } from '../core/src/api/request_options.ts';
import { AppConfig, type BuildEnvironment } from '../core/src/config/app_config.ts';
import { keySlot, markKey, secureDatabase, tokenKey } from '../core/src/platform/stored_names.ts';

/** The modules whose chunks a signed-in start needs at once. */
const signedInStart = [
  'src/shell/signed_in_shell.tsx',
  'src/features/home/taxi_home_screen.tsx',
  'src/features/home/fare_code_card.tsx',
  'src/features/home/qr_drawing.ts',
];

/** The requests the app makes first when signed in; the API client takes their replies. */
const firstRequests = ['/auth/me', '/taxi/driver/state'];

type Preload = [rel: 'modulepreload' | 'preload', href: string, as?: 'style'];

/** The chunks of `modules` with their static imports, less what the entry brings, and styles. */
function signedInFiles(bundle: Rolldown.OutputBundle, modules: readonly string[]): Preload[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: Rolldown.OutputChunk[]) => {
    const seen = new Set<Rolldown.OutputChunk>();
    const queue = [...start];
    for (let c = queue.pop(); c; c = queue.pop()) {
      if (seen.has(c)) continue;
      seen.add(c);
      for (const f of c.imports) queue.push(byFile.get(f) as Rolldown.OutputChunk);
    }
    return seen;
  };
  const inEntry = withImports(chunks.filter((c) => c.isEntry));
  const wanted = chunks.filter((c) => modules.some((m) => c.facadeModuleId?.endsWith(m)));
  if (wanted.length !== modules.length)
    throw new Error('A chunk of the signed-in start is missing.');
  const files = [...withImports(wanted)].filter((c) => !inEntry.has(c));
  return [
    ...files.map((c): Preload => ['modulepreload', `/${c.fileName}`]),
    ...files.flatMap((c) =>
      [...(c.viteMetadata?.importedCss ?? [])].map(
        (css): Preload => ['preload', `/${css}`, 'style'],
      ),
    ),
  ];
}

/**
 * The script's text: the function of early_start.js called with its parameters and the API
 * client's request options, by their own source, so the two ask the service alike.
 */
export function earlyStartScript(params: Record<string, unknown>): string {
  const source = readFileSync(new URL('./src/shell/early_start.js', import.meta.url), 'utf8');
  const fn = source.slice(source.indexOf('(function'), source.lastIndexOf(')') + 1);
  return `${fn}(${JSON.stringify(params)}, ${serviceRequest.toString()});`;
}

export function earlyStartPlugin(): Plugin {
  let config: AppConfig | undefined;
  return {
    name: 'velotra:early-start',
    apply: 'build',
    configResolved(resolved) {
      config = AppConfig.fromEnvironment(resolved.env as BuildEnvironment);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!config || page?.type !== 'asset') return;
        const script = earlyStartScript({
          mark: markKey,
          db: secureDatabase.name,
          store: secureDatabase.store,
          keySlot,
          tokenKey,
          api: `${config.apiOrigin}/api/v1`,
          city: config.citySlug,
          paths: firstRequests,
          preload: signedInFiles(bundle, signedInStart),
          slot: earlySlot,
        });
        // Right after the entry, so the entry is asked for first, and before its style sheet: a
        // script after a sheet waits until the sheet has loaded.
        const html = String(page.source);
        const entry = /<script type="module"[^>]*><\/script>/i.exec(html);
        if (!entry) throw new Error('No entry script in the built page.');
        const at = entry.index + entry[0].length;
        page.source = `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
      },
    },
  };
}
