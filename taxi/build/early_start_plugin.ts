// Writes the head script (early_start.js) into the built page with what it needs: the theme, the
// storage names of the credential and the language, the first screens' templates (written into
// the page here too), the service's address and first requests, the files of the signed-in
// start (the shell past the sign-in gate, the shift tab and the QR encoder, with their imports
// and styles), and the app's own functions for opening the credential and asking the service,
// by their source. The policy plugin, which runs after this one, allows it by its hash.
// By path rather than by package name: Vite loads its configuration without the workspace's
// TypeScript resolution.

import { readFileSync } from 'node:fs';
import type { Plugin, Rolldown } from 'vite';
import { earlySlot } from '../../core/src/api/early_replies.ts';
import { apiBasePath, firstRequests, serviceRequest } from '../../core/src/api/request_options.ts';
import { pageScreenIds, pageScreenMark, pageScreenSent } from '../../core/src/app/page_screens.ts';
import { AppConfig, type BuildEnvironment } from '../../core/src/config/app_config.ts';
import { unseal } from '../../core/src/platform/sealing.ts';
import {
  keySlot,
  markKey,
  secureDatabase,
  tokenKey,
} from '../../core/src/platform/stored_names.ts';
import { localePreferenceKey } from '../../core/src/storage/preference_store.ts';
import { drawFirstScreens, firstScreenMarkup, inlineEntryStyles } from './draw_first_screens.ts';
import type { FirstScreens } from './first_screen.tsx';

/** The modules whose chunks a signed-in start needs at once, from the taxi workspace. */
const signedInStart = [
  'src/shell/signed_in_shell.tsx',
  'src/features/home/taxi_home_screen.tsx',
  'src/features/home/qr_drawing.ts',
];

export type Preload = [rel: 'modulepreload' | 'preload', href: string, as?: 'style'];

/**
 * What the head script is given: the theme, where the credential and the language are, which
 * screens it can show, whom to ask for what, what to fetch.
 */
export function earlyStartParameters(
  config: AppConfig,
  entry: string,
  font: string,
  preload: readonly Preload[],
  theme: FirstScreens['theme'],
) {
  return {
    theme,
    root: 'root',
    entry,
    font,
    // While set on the root, the page's styles draw in the fallback face (app_theme.css).
    fontLater: 'data-font-later',
    // Started this long after the page is parsed at the latest, the store read or not.
    startWithinMs: 1000,
    screens: {
      signIn: pageScreenIds.signIn(''),
      frame: pageScreenIds.frame(''),
      mark: pageScreenMark,
      sent: pageScreenSent,
    },
    localeKey: localePreferenceKey,
    mark: markKey,
    db: secureDatabase.name,
    store: secureDatabase.store,
    keySlot,
    tokenKey,
    api: `${config.apiOrigin}${apiBasePath}`,
    city: config.citySlug,
    paths: [firstRequests.me, firstRequests.driverState],
    preload,
    slot: earlySlot,
  };
}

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
 * The script's text: early_start.js (a function expression, the file's whole text) called with
 * its parameters and, by their own source, the secure store's `unseal` and the API client's
 * request options, so the head script opens and asks exactly as the app does.
 */
export function earlyStartScript(params: ReturnType<typeof earlyStartParameters>): string {
  const fn = readFileSync(new URL('./early_start.js', import.meta.url), 'utf8')
    .replace(/^\s*\/\/.*$/gm, '')
    .trim()
    .replace(/;$/, '');
  return `(${fn})(${JSON.stringify(params)}, ${unseal.toString()}, ${serviceRequest.toString()});`;
}

export function earlyStartPlugin(): Plugin {
  let config: AppConfig | undefined;
  let root = '';
  return {
    name: 'velotra:early-start',
    apply: 'build',
    configResolved(resolved) {
      // The first screens' own server-side build has no page to write into.
      if (resolved.build.ssr) return;
      config = AppConfig.fromEnvironment(resolved.env as BuildEnvironment);
      root = resolved.root;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!config || page?.type !== 'asset') return;
        const drawn = await drawFirstScreens(root, config);
        const html = String(page.source);
        const entry = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/i.exec(html);
        if (!entry) throw new Error('No entry script in the built page.');
        const { font, templates } = firstScreenMarkup(drawn, bundle);
        const script = earlyStartScript(
          earlyStartParameters(
            config,
            entry[1],
            font,
            signedInFiles(bundle, signedInStart),
            drawn.theme,
          ),
        );
        // The entry is only preloaded, asked for before the head script runs, which starts it
        // (and asks for the font).
        const withScript = html.replace(
          entry[0],
          () =>
            `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    <script>${script}</script>`,
        );
        // The screens' templates close the head: the script shows one once the page is parsed.
        page.source = inlineEntryStyles(withScript, bundle).replace(
          /<\/head>/i,
          (end) => `  ${templates}\n  ${end}`,
        );
      },
    },
  };
}
