import { currentLanguage, setLanguage, tr } from '../l10n/app_strings';

const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;
const grouping = new Intl.NumberFormat('en-US', { useGrouping: true });

// Every language but English shows Persian digits.
function isPersian(): boolean {
  return currentLanguage() !== 'en';
}

function digits(text: string): string {
  if (!isPersian()) return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(persianZero + Number(d)));
}

function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= persianZero ? persianZero : arabicIndicZero));
  });
}

function number(n: number): string {
  // -0 (a small negative rounded by a caller) would otherwise print as "-0".
  const grouped = grouping.format(n === 0 ? 0 : n);
  return isPersian() ? digits(grouped.replaceAll(',', '\u066c')) : grouped;
}

function money(rials: number): string {
  // Exact for every safe integer, where Math.trunc(rials / 10) can round up near the limit.
  const tomans = (rials - (rials % 10)) / 10;
  return `${number(tomans)} ${tr('unit.toman')}`;
}

function distance(metres: number): string {
  if (metres >= 1000) return tr('unit.kilometres', { count: digits((metres / 1000).toFixed(1)) });
  return tr('unit.metres', { count: number(metres) });
}

function duration(seconds: number): string {
  // A negative span (clock skew, bad data) would otherwise wrap round to "59 min".
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  if (hours <= 0) return tr('unit.minutes', { count: number(minutes) });
  return tr('unit.hours_and_minutes', { hours: number(hours), minutes: number(minutes) });
}

function time(t: Date | null | undefined): string {
  if (t == null || Number.isNaN(t.getTime())) return '—';
  const pad = (n: number) => String(n).padStart(2, '0');
  return digits(`${pad(t.getHours())}:${pad(t.getMinutes())}`);
}

function isValidMobile(text: string): boolean {
  return /^989[0-9]{9}$/.test(text);
}

/** Reads a typed mobile number into the canonical "989…" form where one can be made. */
function normalizeMobile(text: string): string {
  const d = toLatinDigits(text).replace(/[^0-9]/g, '');
  if (d.startsWith('0098')) return `98${d.slice(4)}`;
  if (d.startsWith('98') && d.length === 12) return d;
  if (d.startsWith('0')) return `98${d.slice(1)}`;
  if (d.length === 10 && d.startsWith('9')) return `98${d}`;
  return d;
}

/** Display formatting in the current language; reads the language each time it runs. */
export const Format = {
  get locale(): string {
    return currentLanguage();
  },
  set locale(code: string) {
    setLanguage(code);
  },
  digits,
  toLatinDigits,
  number,
  money,
  distance,
  duration,
  time,
  isValidMobile,
  normalizeMobile,
};
