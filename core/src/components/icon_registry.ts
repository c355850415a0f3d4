// The symbols that can be drawn now, by name: the first screen's register as `icon` loads, the
// nav bar's and the tabs' as their chunks load (`nav_symbols`, `icon_symbols`).

const outlined = new Map<string, string>();
const filled = new Map<string, string>();

/** Adds symbols (SVG files' text by name), outlined and their filled variants. */
export function addSymbols(
  symbols: Readonly<Record<string, string>>,
  filledVariants: Readonly<Record<string, string>> = {},
): void {
  for (const [name, svg] of Object.entries(symbols)) outlined.set(name, svg);
  for (const [name, svg] of Object.entries(filledVariants)) filled.set(name, svg);
}

/** The SVG file of a symbol; undefined until the module that carries it has loaded. */
export function symbolOf(name: string, filledVariant: boolean): string | undefined {
  return (filledVariant ? filled : outlined).get(name);
}
