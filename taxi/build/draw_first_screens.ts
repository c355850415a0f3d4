// The page's first screens (first_screen.tsx), drawn by the app's own components through a
// server-side build run here, and the markup the page carries them in: one template per screen
// and language, the address of the font their text is drawn in, and the entry's style sheet
// inline, so the first paint waits for the page alone.
// By path rather than by package name: Vite loads its configuration without the workspace's
// TypeScript resolution.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { pageScreenIds } from '../../core/src/app/page_screens.ts';
import type { AppConfig } from '../../core/src/config/app_config.ts';
import type { FirstScreens } from './first_screen.tsx';

export async function drawFirstScreens(root: string, config: AppConfig): Promise<FirstScreens> {
  // Inside the workspace, where the build's output finds React among the installed packages.
  const outDir = join(root, 'node_modules/.first_screen');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: { ssr: join(root, 'build/first_screen.tsx'), outDir, emptyOutDir: true },
    ssr: { noExternal: ['@velotra/core'] },
  });
  const drawn = (await import(pathToFileURL(join(outDir, 'first_screen.js')).href)) as {
    firstScreens(config: AppConfig): Promise<FirstScreens>;
  };
  return drawn.firstScreens(config);
}

/**
 * The scoped class names of the markup that no style sheet of the bundle defines: a server-side
 * build that named a style module differently from the app's would draw an unstyled screen.
 */
function unstyled(markup: string, bundle: Rolldown.OutputBundle): string[] {
  const sheets = Object.values(bundle)
    .filter((f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  const scoped = [...markup.matchAll(/class="([^"]*)"/g)]
    .flatMap(([, names]) => names.split(/\s+/))
    .filter((name) => /^_\w+_\w{5}_\d+$/.test(name));
  return [...new Set(scoped)].filter((name) => !sheets.includes(`.${name}`));
}

/** The templates of the screens, for the page's head, and the font's address. */
export function firstScreenMarkup(
  drawn: FirstScreens,
  bundle: Rolldown.OutputBundle,
): { font: string; templates: string } {
  const templates = drawn.screens.flatMap((s) => [
    `<template id="${pageScreenIds.signIn(s.code)}">${s.signIn}</template>`,
    `<template id="${pageScreenIds.frame(s.code)}">${s.frame}</template>`,
  ]);
  const missing = unstyled(templates.join(''), bundle);
  if (missing.length > 0) throw new Error(`First screens without styles: ${missing.join(' ')}`);
  const font = Object.values(bundle).find((f) => f.fileName.endsWith('.woff2'));
  if (!font) throw new Error('No font in the bundle.');
  return {
    font: `/${font.fileName}`,
    templates: templates.join('\n    '),
  };
}

/**
 * The page with the entry's style sheet in a style element instead of its link. The link stays,
 * switched off (and so never fetched), for the loader of later chunks, which looks for it by its
 * address before it would fetch the same sheet again.
 */
export function inlineEntryStyles(html: string, bundle: Rolldown.OutputBundle): string {
  const link = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/.exec(html);
  const sheet = link && bundle[link[1]];
  if (!link || sheet?.type !== 'asset') throw new Error('No entry style sheet in the built page.');
  const css = String(sheet.source);
  if (css.includes('</')) throw new Error('The entry style sheet cannot be written inline.');
  const off = link[0].replace(/\s*\/?>$/, ' disabled>');
  return html.replace(link[0], () => `<style>${css}</style>\n    ${off}`);
}
