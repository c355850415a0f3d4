import type { TaxiServiceType } from '../models/models';
import './app_theme.css';

/** The colour roles of the one dark theme; glass roles are white with an alpha (#RRGGBBAA). */
export const palette = Object.freeze({
  primary: '#12B76A',
  primaryDeep: '#027A48',
  secondary: '#32D583',
  accent: '#6CE9A6',
  warning: '#F79009',
  warningDeep: '#B54708',
  danger: '#F04438',
  info: '#2E90FA',
  muted: '#6B8892',
  textSecondary: '#9DB2B9',
  textBody: '#C6D5D9',
  textPrimary: '#E4ECEE',
  textBright: '#F4F8F9',
  background: '#05090B',
  surface: '#0A1114',
  sheet: '#0E171B',
  raised: '#131F24',
  disabledFill: '#1B2B31',
  disabledText: '#43606A',
  outline: '#2A3F47',
  glassFill: '#FFFFFF14',
  glassBorder: '#FFFFFF1A',
  glassBorderStrong: '#FFFFFF29',
});

interface TextStyle {
  /** In logical pixels (1/16 rem). */
  readonly size: number;
  readonly weight: number;
  /** A multiple of the size; undefined keeps the typeface's own. */
  readonly lineHeight: number | undefined;
  readonly color: string;
}

function style(size: number, weight: number, lineHeight: number | undefined, color: string) {
  return Object.freeze({ size, weight, lineHeight, color });
}

/**
 * The type scale. displaySmall, headlineLarge and headlineSmall are not the theme's own: they
 * carry the Material 3 defaults on the dark scheme, for the few screens that name them. Made
 * when the theme is written, so a bundle that never writes it (the built app, themed by its
 * page's head script) does not carry it.
 */
function typeScale() {
  return {
    displayLarge: style(34, 700, 1.3, palette.textPrimary),
    displayMedium: style(28, 700, 1.3, palette.textPrimary),
    displaySmall: style(36, 400, 44 / 36, palette.textPrimary),
    headlineLarge: style(32, 400, 40 / 32, palette.textPrimary),
    headlineMedium: style(22, 700, 1.35, palette.textPrimary),
    headlineSmall: style(24, 400, 32 / 24, palette.textPrimary),
    titleLarge: style(18, 600, 1.4, palette.textPrimary),
    titleMedium: style(16, 600, 1.5, palette.textPrimary),
    titleSmall: style(14, 600, 1.5, palette.textPrimary),
    bodyLarge: style(15, 400, 1.8, palette.textPrimary),
    bodyMedium: style(14, 400, 1.8, palette.textBody),
    bodySmall: style(12, 400, 1.7, palette.muted),
    labelLarge: style(14, 600, undefined, palette.textPrimary),
    labelMedium: style(12, 500, undefined, palette.textSecondary),
    labelSmall: style(11, 500, undefined, palette.muted),
  } satisfies Record<string, TextStyle>;
}

/**
 * The palette roles a `data-tone` attribute may name; the theme's style sheet turns each into
 * `--tone`, which components read for their colour.
 */
export type Tone = 'primary' | 'secondary' | 'accent' | 'warning' | 'danger' | 'info' | 'muted';

const serviceTones: Readonly<Record<string, Tone>> = {
  line: 'primary',
  charter: 'warning',
  meter: 'info',
};

/** The tone of a service type's dots, tiles and pickers; unknown wire names count as line. */
export function serviceTone(type: TaxiServiceType | string): Tone {
  const wire = typeof type === 'string' ? type : type.wireName;
  return Object.hasOwn(serviceTones, wire) ? serviceTones[wire] : 'primary';
}

const badgeTones: Readonly<Record<string, Tone>> = {
  success: 'primary',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
};

/** The tone of a badge's tone word as the service sends it; any other word is muted. */
export function badgeTone(word: string | null | undefined): Tone {
  return word != null && Object.hasOwn(badgeTones, word) ? badgeTones[word] : 'muted';
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Logical pixels as rem, so every size follows the root's (clamped) text scale. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * The stacking order, bottom to top, published as `--z-<layer>`: what each layer must stay
 * above is the one before it, so a new layer goes in its place here, not as a number in a sheet.
 */
const layers = {
  backdrop: -1,
  raised: 1,
  healthStrip: 4,
  appBar: 5,
  navBar: 10,
  overlay: 50,
  sheet: 51,
  fullScreen: 60,
  banner: 90,
  snackBar: 100,
} as const;

/**
 * The theme's custom properties: the palette as `--c-<role>`, each type role as
 * `--t-<role>-size|weight|line|color` and the layers as `--z-<layer>`, where the theme's style
 * sheet and the components read them. The built page's head script sets them before the first
 * paint; `applyTheme` sets them where there is no such script (development, tests).
 */
export function themeProperties(): [name: string, value: string][] {
  const properties: [string, string][] = [];
  for (const [layer, z] of Object.entries(layers))
    properties.push([`--z-${kebab(layer)}`, String(z)]);
  for (const [role, value] of Object.entries(palette))
    properties.push([`--c-${kebab(role)}`, value]);
  for (const [role, t] of Object.entries(typeScale())) {
    const name = `--t-${kebab(role)}`;
    properties.push(
      [`${name}-size`, rem(t.size)],
      [`${name}-weight`, String(t.weight)],
      [`${name}-line`, t.lineHeight === undefined ? 'normal' : String(t.lineHeight)],
      [`${name}-color`, t.color],
    );
  }
  return properties;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of themeProperties()) root.style.setProperty(name, value);
  root.style.colorScheme = 'dark';
}
