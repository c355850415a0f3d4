import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import localTaxi from '@material-symbols/svg-400/outlined/local_taxi.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { rem, type Tone } from '../theme/app_theme';
import { cx } from '../util/cx';
import { addSymbols, symbolOf } from './icon_registry';
import type { tabSymbols } from './icon_symbols';
import type { installSymbols } from './install_symbols';
import type { filledSymbols, navSymbols } from './nav_symbols';

// The symbols the sign-in screen and its error views draw ship with them; the nav bar's
// (`nav_symbols`) and the tabs' (`icon_symbols`) come in their chunks, added to the table
// before they draw.
const firstScreen = {
  local_taxi: localTaxi,
  wifi_off: wifiOff,
  error: error,
  refresh: refresh,
};

export type IconName =
  | keyof typeof firstScreen
  | keyof typeof navSymbols
  | keyof typeof tabSymbols
  | keyof typeof installSymbols;
type FilledIconName = keyof typeof filledSymbols;

addSymbols(firstScreen);

const inner = new Map<string, string>();

/** The drawing inside a symbol's <svg> element, parsed once per symbol. */
function body(svg: string): string {
  let content = inner.get(svg);
  if (content === undefined) {
    content = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
    inner.set(svg, content);
  }
  return content;
}

export type IconProps = (
  | { name: IconName; filled?: false }
  | { name: FilledIconName; filled: true }
) & {
  /** Logical pixels; 24 when not given. */
  size?: number;
  /** A palette role to draw in; the surrounding text colour when not given. */
  tone?: Tone;
  /** Announced text; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
};

/**
 * The symbol to draw. One whose module the screen did not import is a fault of the screen: it
 * fails the screen's tests and the development build, and is reported (drawn empty) in use.
 */
function symbol(name: string, filled: boolean): string {
  const svg = symbolOf(name, filled);
  if (svg !== undefined) return svg;
  const fault = new Error(`The icon "${name}" is drawn before its symbols were imported.`);
  if (import.meta.env.DEV) throw fault;
  globalThis.reportError?.(fault);
  return '';
}

/** A Material Symbols icon (outlined, or its filled variant), drawn in the current colour. */
export function Icon(props: IconProps) {
  const svg = symbol(props.name, props.filled === true);
  const size = rem(props.size ?? 24);
  return (
    <svg
      className={cx(props.tone && 'toned', props.className)}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      data-tone={props.tone}
      style={{ flex: 'none', display: 'block' }}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
      data-filled={props.filled ? true : undefined}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the symbols are build-time files of an icon package
      dangerouslySetInnerHTML={{ __html: body(svg) }}
    />
  );
}
