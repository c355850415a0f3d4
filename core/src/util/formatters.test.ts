/*
 * Checks the display formatters and the reading of typed digits and mobile numbers. The language
 * is one setting shared by the whole module and read on every call, so a test sets it first and
 * formats afterwards; the same function then gives English or Persian output. Mobile numbers go
 * through two steps, normalising and then validating, and the validator accepts only what is
 * already in canonical form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLanguage, setLanguage } from '../l10n/app_strings';
import { Format } from './formatters';

// Puts back the language that the next test may rely on, since a setting left at en or de would
// change its digits.
afterEach(() => setLanguage('fa'));

describe('locale', () => {
  it('is the current language of the lookup', () => {
    expect(Format.locale).toBe('fa');
    Format.locale = 'en';
    expect(currentLanguage()).toBe('en');
    setLanguage('de');
    expect(Format.locale).toBe('de');
  });
});

describe('digits', () => {
  // The de row shows that the digits depend on "not English" rather than on Persian itself. The
  // emoji row guards the surrogate pairs around a replaced digit, and in English even Persian
  // digits already in the text stay as they are.
  it.each([
    ['fa', 'a1b2 ۳ 9', 'a۱b۲ ۳ ۹'],
    ['de', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['fa', '😀7😀', '😀۷😀'],
    ['en', '12 ۳۴ ٥', '12 ۳۴ ٥'],
  ])('in %s turns %s into %s', (code, text, expected) => {
    setLanguage(code);
    expect(Format.digits(text)).toBe(expected);
  });

  it.each(['fa', 'en'])('toLatinDigits reads Persian and Arabic-Indic digits in %s', (code) => {
    setLanguage(code);
    expect(Format.toLatinDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ x9')).toBe('0123456789 0123456789 x9');
  });
});

describe('numbers in English and Persian', () => {
  // Money drops the last rial digit towards zero: for -15 the remainder is -5, so (-15 + 5) / 10 =
  // -1, and -5 gives 0 without a sign. Kilometres come from toFixed, hence no grouping in 1234.6.
  // The functions are passed without their object, so they must not use this.
  it.each<[string, (n: number) => string, number, string, string]>([
    ['number', Format.number, 1234567, '1,234,567', '۱٬۲۳۴٬۵۶۷'],
    ['number', Format.number, -1234, '-1,234', '-۱٬۲۳۴'],
    ['number', Format.number, 0, '0', '۰'],
    ['number', Format.number, -0, '0', '۰'],
    ['number', Format.number, 9007199254740991, '9,007,199,254,740,991', '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱'],
    ['money', Format.money, 125000, '12,500 Toman', '۱۲٬۵۰۰ تومان'],
    ['money', Format.money, 9, '0 Toman', '۰ تومان'],
    ['money', Format.money, 15, '1 Toman', '۱ تومان'],
    ['money', Format.money, -15, '-1 Toman', '-۱ تومان'],
    ['money', Format.money, -5, '0 Toman', '۰ تومان'],
    [
      'money',
      Format.money,
      9007199254740991,
      '900,719,925,474,099 Toman',
      '۹۰۰٬۷۱۹٬۹۲۵٬۴۷۴٬۰۹۹ تومان',
    ],
    ['distance', Format.distance, 0, '0 m', '۰ متر'],
    ['distance', Format.distance, 999, '999 m', '۹۹۹ متر'],
    ['distance', Format.distance, 1000, '1.0 km', '۱.۰ کیلومتر'],
    ['distance', Format.distance, 1260, '1.3 km', '۱.۳ کیلومتر'],
    ['distance', Format.distance, 12345, '12.3 km', '۱۲.۳ کیلومتر'],
    ['distance', Format.distance, 1234567, '1234.6 km', '۱۲۳۴.۶ کیلومتر'],
    ['duration', Format.duration, 0, '0 min', '۰ دقیقه'],
    ['duration', Format.duration, 59, '0 min', '۰ دقیقه'],
    ['duration', Format.duration, 3599, '59 min', '۵۹ دقیقه'],
    ['duration', Format.duration, 3600, '1 h 0 min', '۱ ساعت و ۰ دقیقه'],
    ['duration', Format.duration, 3660, '1 h 1 min', '۱ ساعت و ۱ دقیقه'],
    ['duration', Format.duration, 45 * 3600 + 7 * 60, '45 h 7 min', '۴۵ ساعت و ۷ دقیقه'],
    ['duration', Format.duration, -90, '0 min', '۰ دقیقه'],
  ])('%s(%d)', (_, format, value, english, persian) => {
    setLanguage('en');
    expect(format(value)).toBe(english);
    setLanguage('fa');
    expect(format(value)).toBe(persian);
  });
});

describe('time', () => {
  // The dates are built from local parts, so the expected hours hold in any time zone.
  it.each([
    [new Date(2024, 0, 1, 7, 5), '07:05', '۰۷:۰۵'],
    [new Date(2024, 0, 1, 23, 59, 59), '23:59', '۲۳:۵۹'],
    [new Date(2024, 0, 1, 0, 0), '00:00', '۰۰:۰۰'],
    [null, '—', '—'],
    [undefined, '—', '—'],
    [new Date(Number.NaN), '—', '—'],
  ])('of %s in local time', (t, english, persian) => {
    setLanguage('en');
    expect(Format.time(t)).toBe(english);
    setLanguage('fa');
    expect(Format.time(t)).toBe(persian);
  });
});

describe('mobile numbers', () => {
  // 9812345678 begins with 98 but has ten digits, not twelve, so it is read as a local number and
  // gets the prefix: 989812345678. With eleven digits, 98912345678 matches no rule and comes back
  // unchanged, to be refused by the validator.
  it.each([
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '989123456789', true],
    ['٠٩١٢٣٤٥٦٧٨٩', '989123456789', true],
    ['+98 912 345 6789', '989123456789', true],
    ['00989123456789', '989123456789', true],
    ['9123456789', '989123456789', true],
    ['(0912) 345-6789', '989123456789', true],
    ['989123456789', '989123456789', true],
    ['9812345678', '989812345678', true],
    ['98912345678', '98912345678', false],
    ['0098', '98', false],
    ['12345', '12345', false],
    ['', '', false],
  ])('%s normalises to %s', (typed, canonical, valid) => {
    expect(Format.normalizeMobile(typed)).toBe(canonical);
    expect(Format.isValidMobile(Format.normalizeMobile(typed))).toBe(valid);
  });

  // The pattern is anchored at both ends and knows Latin digits only, so a caller must normalise
  // first.
  it.each(['989123456789\n', ' 989123456789', '98912345678x', '۹۸۹۱۲۳۴۵۶۷۸۹', '9891234567890'])(
    'isValidMobile rejects %j',
    (text) => {
      expect(Format.isValidMobile(text)).toBe(false);
    },
  );
});
