import { describe, expect, it } from 'vitest';
import { TaxiServiceType } from '../models/models';
import { applyTheme, palette, serviceTypeColor, toneColor } from './app_theme';

describe('toneColor', () => {
  it.each([
    ['success', palette.primary],
    ['warning', palette.warning],
    ['danger', palette.danger],
    ['info', palette.info],
    ['neutral', palette.muted],
    ['', palette.muted],
    ['SUCCESS', palette.muted],
    ['toString', palette.muted],
    [undefined, palette.muted],
    [null, palette.muted],
  ])('%s → %s', (tone, colour) => {
    expect(toneColor(tone)).toBe(colour);
  });
});

describe('serviceTypeColor', () => {
  it.each([
    [TaxiServiceType.line, palette.primary],
    [TaxiServiceType.charter, palette.warning],
    [TaxiServiceType.meter, palette.info],
    ['charter', palette.warning],
    ['meter', palette.info],
    ['bus', palette.primary],
  ])('%s → %s', (type, colour) => {
    expect(serviceTypeColor(type)).toBe(colour);
  });
});

it('publishes the palette and the type scale on the root', () => {
  const root = document.createElement('div');
  applyTheme(root);
  expect(root.style.getPropertyValue('--c-glass-border-strong')).toBe('#FFFFFF29');
  expect(root.style.getPropertyValue('--c-text-bright')).toBe('#F4F8F9');
  expect(root.style.getPropertyValue('--t-headline-medium-size')).toBe('1.375rem');
  expect(root.style.getPropertyValue('--t-headline-medium-line')).toBe('1.35');
  expect(root.style.getPropertyValue('--t-label-small-line')).toBe('normal');
  expect(root.style.getPropertyValue('--t-body-small-color')).toBe(palette.muted);
});
