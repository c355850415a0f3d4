/*
 * Covers text lookup, its fallbacks and placeholder filling, mostly through AppStrings instances
 * with an explicit language, and through tr, which follows the current language shared by the
 * whole module. Expected values are real entries of the string tables, so rewording one of those
 * texts means changing it here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings, currentLanguage, type StringParams, setLanguage, tr } from './app_strings';

/**
 * Named because the character is invisible when typed directly into a string.
 */
const zwnj = '\u200c';

// The current language outlives a test; without this reset, the check that it starts as "fa" would
// depend on which tests ran earlier.
afterEach(() => setLanguage('fa'));

describe('language', () => {
  it('starts in Persian and is read by tr at call time', () => {
    expect(currentLanguage()).toBe('fa');
    expect(tr('taxi.end_shift')).toBe('پایان شیفت');
    setLanguage('en');
    expect(currentLanguage()).toBe('en');
    expect(tr('taxi.end_shift')).toBe('End shift');
  });

  // The current language is set to English first, so a Persian instance that consulted it would
  // answer "Cancel" and fail.
  it('AppStrings looks up its own language whatever the current one is', () => {
    setLanguage('en');
    expect(new AppStrings('fa').call('common.cancel')).toBe('انصراف');
    expect(new AppStrings('en').call('common.cancel')).toBe('Cancel');
  });
});

describe('fallbacks', () => {
  // Names such as "constructor" and "toString" exist on plain objects through their prototype. A
  // bare index would find a function there instead of falling back to the key, and "__proto__"
  // would pass as a language.
  it.each([
    ['an unknown language gives Persian', 'de', 'taxi.modes.charter', 'دربست'],
    ['an empty language code gives Persian', '', 'unit.toman', 'تومان'],
    ['an inherited property name is not a language', '__proto__', 'unit.toman', 'تومان'],
    ['an unknown key in Persian is the key', 'fa', 'taxi.no_such_key', 'taxi.no_such_key'],
    ['an unknown key in English is the key', 'en', 'taxi.no_such_key', 'taxi.no_such_key'],
    [
      'an unknown blocker is its composed key',
      'en',
      'taxi.blockers.banned',
      'taxi.blockers.banned',
    ],
    ['an inherited property name is not a key', 'en', 'constructor', 'constructor'],
    ['an inherited property name is not a key', 'fa', 'toString', 'toString'],
  ])('%s (%s, %s)', (_, code, key, expected) => {
    expect(new AppStrings(code).call(key)).toBe(expected);
  });
});

describe('placeholders', () => {
  // Parameters are applied one after another in the order of the object's keys, which two rows pin
  // down. With reference ":amount" first, the text becomes "Reference :amount for :amount" and
  // then "Reference 5 for 5". With amount first, the ":amount" inserted later stays. The "$&" row
  // guards against a plain replacement string, in which String.replace would expand such patterns.
  it.each<[string, string, string, StringParams | undefined, string]>([
    ['fills English', 'en', 'unit.hours_and_minutes', { hours: 1, minutes: 5 }, '1 h 5 min'],
    [
      'keeps given digits',
      'fa',
      'unit.hours_and_minutes',
      { hours: '۱', minutes: '۵' },
      '۱ ساعت و ۵ دقیقه',
    ],
    [
      'leaves an unnamed placeholder',
      'en',
      'taxi.settlement_detail',
      { reference: 'R-7' },
      'Reference R-7 for :amount',
    ],
    ['ignores an unused parameter', 'en', 'taxi.code_id', { id: 'A1', other: 'x' }, 'Id: A1'],
    [
      'substitutes in the given order',
      'en',
      'taxi.settlement_detail',
      { reference: ':amount', amount: '5' },
      'Reference 5 for 5',
    ],
    [
      'leaves earlier results to later entries only',
      'en',
      'taxi.settlement_detail',
      { amount: '5', reference: ':amount' },
      'Reference :amount for 5',
    ],
    ['does not rescan its own value', 'en', 'taxi.code_id', { id: ':id:id' }, 'Id: :id:id'],
    [
      'writes none as null',
      'en',
      'taxi.settlement_detail',
      { reference: null, amount: undefined },
      'Reference null for null',
    ],
    ['writes numbers as held', 'en', 'unit.metres', { count: -1.5 }, '-1.5 m'],
    [
      'inserts pattern characters literally',
      'en',
      'taxi.code_id',
      { id: "$& $' $1" },
      "Id: $& $' $1",
    ],
    [
      'returns the text unchanged without params',
      'en',
      'taxi.settlement_detail',
      {},
      'Reference :reference for :amount',
    ],
    [
      'returns the text unchanged when params are omitted',
      'fa',
      'unit.minutes',
      undefined,
      ':count دقیقه',
    ],
  ])('%s', (_, code, key, params, expected) => {
    expect(new AppStrings(code).call(key, params)).toBe(expected);
  });
});

describe('Persian texts', () => {
  // The joiner is hard to see in an editor and easily lost when a text is retyped, so a few words
  // that need it are spelled out here.
  it.each([
    ['auth.code_sent_to', [`پنج${zwnj}رقمی`, `ارسال${zwnj}شده`]],
    ['taxi.sign_in_subtitle', [`ثبت${zwnj}نام`, `کرده${zwnj}اید`]],
    ['taxi.charter_none', [`نکرده${zwnj}اید`, `توافق${zwnj}شده`]],
    ['taxi.meter_idle', [`تاکسی${zwnj}متر`, `به${zwnj}صورت`, `می${zwnj}شود`]],
    ['taxi.no_assigned_taxi', [`تاکسی${zwnj}ای`]],
  ])('%s keeps its zero-width non-joiners', (key, words) => {
    const text = new AppStrings('fa').call(key);
    // Compares exact characters, so a word with a space, or with nothing, in place of the joiner
    // does not match.
    for (const word of words) expect(text).toContain(word);
  });
});
