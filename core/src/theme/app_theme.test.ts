/*
 * Pins the lookups from wire words to colour tones and the custom properties that the theme
 * writes. The two tone tables are pure lookups with a fallback, while the last test publishes into
 * a detached div, so the document's own root stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { TaxiServiceType } from '../models/models';
import { applyTheme, badgeTone, palette, serviceTone } from './app_theme';

describe('badgeTone', () => {
  // Every object literal inherits toString, so that row is muted only because the lookup accepts
  // own keys alone.
  it.each([
    ['success', 'primary'],
    ['warning', 'warning'],
    ['danger', 'danger'],
    ['info', 'info'],
    ['neutral', 'muted'],
    ['', 'muted'],
    ['SUCCESS', 'muted'],
    ['toString', 'muted'],
    [undefined, 'muted'],
    [null, 'muted'],
  ])('%s → %s', (tone, colour) => {
    expect(badgeTone(tone)).toBe(colour);
  });
});

describe('serviceTone', () => {
  it.each([
    [TaxiServiceType.line, 'primary'],
    [TaxiServiceType.charter, 'warning'],
    [TaxiServiceType.meter, 'info'],
    ['charter', 'warning'],
    ['meter', 'info'],
    ['bus', 'primary'],
  ])('%s → %s', (type, colour) => {
    expect(serviceTone(type)).toBe(colour);
  });
});

it('publishes the palette and the type scale on the root', () => {
  const root = document.createElement('div');
  applyTheme(root);
  expect(root.style.getPropertyValue('--c-glass-border-strong')).toBe('#FFFFFF29');
  expect(root.style.getPropertyValue('--c-text-bright')).toBe('#F4F8F9');
  // 22 logical pixels / 16 = 1.375rem.
  expect(root.style.getPropertyValue('--t-headline-medium-size')).toBe('1.375rem');
  expect(root.style.getPropertyValue('--t-headline-medium-line')).toBe('1.35');
  // This role has no line height of its own, which is published as the keyword normal.
  expect(root.style.getPropertyValue('--t-label-small-line')).toBe('normal');
  expect(root.style.getPropertyValue('--t-body-small-color')).toBe(palette.muted);
});
