// Build step: the app's font cut down to the glyphs it can be asked to draw.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const fontSpecifier = 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2';
const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Code points in [from, to]. */
function range(from: number, to: number): string {
  return String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/**
 * Every character of the catalogue, plus what the service's own Persian texts (messages, names,
 * plates, worded amounts) and any number can hold: printable ASCII, the Arabic-script letters,
 * marks and digits Persian uses, its punctuation and the joiners and direction marks.
 */
function glyphText(): string {
  const catalogue = ['app_strings.ts', 'app_strings_signed_in.ts', 'app_strings_en.ts'].map(
    (file) => readFileSync(join(repo, 'core/src/l10n', file), 'utf8'),
  );
  return [
    ...catalogue,
    range(0x20, 0x7e),
    range(0x060c, 0x060c), // ،
    range(0x061b, 0x061f), // ؛ ؟
    range(0x0621, 0x0655), // letters, harakat, hamza above
    range(0x0660, 0x066c), // Arabic-Indic digits, decimal and thousands separators
    '\u0670\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc',
    range(0x06f0, 0x06f9), // Persian digits
    '\u00a0\u00ab\u00bb\u00d7\u2013\u2014\u2026\u2066\u2067\u2068\u2069',
    range(0x200c, 0x200f), // ZWNJ, ZWJ, LRM, RLM
  ].join('');
}

async function writeSubset(target: string): Promise<void> {
  const full = readFileSync(require.resolve(fontSpecifier));
  const subset = await subsetFont(full, glyphText(), {
    targetFormat: 'woff2',
    // The weights the theme uses; the rest of the axis is cut.
    variationAxes: { wght: { min: 400, max: 700 } },
  });
  mkdirSync(dirname(target), { recursive: true });
  // Written whole under another name first: builds running side by side read either file.
  const partial = `${target}.${process.pid}`;
  writeFileSync(partial, subset);
  renameSync(partial, target);
}

export function fontSubset(): Plugin {
  const target = join(repo, 'node_modules/.cache/font-subset/Vazirmatn[wght].woff2');
  return {
    name: 'font-subset',
    apply: 'build',
    async config() {
      await writeSubset(target);
      return { resolve: { alias: [{ find: fontSpecifier, replacement: target }] } };
    },
  };
}
