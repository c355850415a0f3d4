// Texts of this app in Persian and English. Persian is the fallback language; English
// (app_strings_en) loads only when it is the language shown, and its keys are the catalogue's.
// Persian comes in two tables that hold those keys between them: this one, always loaded, has
// what the sign-in screen, the frame and the app-wide notices show; the signed-in screens' texts
// (app_strings_signed_in) are added as their code loads.

/** A key of the catalogue. */
export type CatalogueKey = keyof typeof import('./app_strings_en').en;

const fa = {
  'unit.toman': 'تومان',
  'unit.rial': 'ریال',
  'unit.metres': ':count متر',
  'unit.kilometres': ':count کیلومتر',
  'unit.seconds': ':count ثانیه',
  'unit.minutes': ':count دقیقه',
  'unit.hours_and_minutes': ':hours ساعت و :minutes دقیقه',
  'common.retry': 'تلاش دوباره',
  'update.ready': 'نسخهٔ جدید برنامه آماده است.',
  'update.apply': 'به‌روزرسانی',
  'update.after_action': 'برنامه پس از پایان کار در حال انجام به‌روز می‌شود.',
  'install.offer': 'برنامه را روی گوشی نصب کنید تا سریع‌تر باز شود.',
  'install.action': 'نصب',
  'install.ios_hint': 'برای نصب، دکمهٔ اشتراک‌گذاری و سپس «افزودن به صفحهٔ اصلی» را بزنید.',
  'common.cancel': 'انصراف',
  'common.dismiss': 'بستن',
  'common.unknown_error': 'خطای نامشخص',
  'error.no_response': 'پاسخی از سرور دریافت نشد. دوباره تلاش کنید.',
  'error.unreadable_response': 'پاسخ سرور قابل پردازش نبود.',
  'error.unknown': 'خطای نامشخصی رخ داد.',
  'error.no_connection': 'اتصال به سرور برقرار نشد. اینترنت خود را بررسی کنید.',
  'auth.invalid_mobile': 'شماره موبایل وارد شده معتبر نیست.',
  'auth.code_five_digits': 'کد پنج‌رقمی است.',
  'auth.mobile_label': 'شماره موبایل',
  'auth.mobile_hint': '۰۹۱۲۳۴۵۶۷۸۹',
  'auth.request_code': 'دریافت کد تأیید',
  'auth.code_sent_to': 'کد پنج‌رقمی ارسال‌شده به :mobile را وارد کنید.',
  'auth.sign_in': 'ورود',
  'auth.not_remembered':
    'این گوشی ورود شما را به خاطر نمی‌سپارد (حافظهٔ مرورگر بسته است)؛ دفعهٔ بعد دوباره وارد شوید.',
  'auth.change_number': 'تغییر شماره',
  'auth.resend_in': 'ارسال مجدد تا :seconds ثانیه',
  'auth.resend': 'ارسال مجدد کد',
  'auth.debug_code': 'کد آزمایشی: :code',
  'auth.service_unreachable':
    'سرویس در دسترس نیست. ورود شما محفوظ است و با وصل شدن اینترنت دوباره تلاش می‌شود.',
  'app.view_failed': 'این بخش باز نشد.',
  'unit.under_a_minute': 'کمتر از یک دقیقه',
  'taxi.app_name': 'ولوترا تاکسی',
  'taxi.sign_in_title': 'ورود رانندگان تاکسی',
  'taxi.sign_in_subtitle': 'شماره موبایلی که با آن ثبت‌نام کرده‌اید را وارد کنید.',
} satisfies Partial<Record<CatalogueKey, string>>;

/** A key whose Persian text is in the sign-in table; the signed-in table holds all the others. */
export type SignInKey = keyof typeof fa;
/** One language's table: a text for every key. */
type Catalogue = Readonly<Record<CatalogueKey, string>>;

const persian = new Map(Object.entries(fa));
const tables = new Map<string, ReadonlyMap<string, string>>([['fa', persian]]);
const loaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  en: () => import('./app_strings_en').then((m) => m.en),
};

/** Adds the signed-in screens' Persian texts (their module calls it as it loads). */
export function addPersian(table: Readonly<Record<string, string>>): void {
  for (const [key, text] of Object.entries(table)) persian.set(key, text);
}

/** Fetches a language's table before it is shown; a language without one stays on Persian. */
export async function loadLanguage(code: string): Promise<void> {
  // A table is fetched once; "fa" returns here every time, and so does a code such as "de" that
  // has no loader. `Object.hasOwn` looks at the record's own entries only, so a code like
  // "toString" does not pass as a loader through the prototype.
  if (tables.has(code) || !Object.hasOwn(loaders, code)) return;
  // The table is stored only after the import has succeeded. A failed import rejects to the caller
  // and leaves `tables` as it was, so lookups go on in Persian and a later call tries again. Two
  // overlapping calls may both get this far; the second then stores the same texts once more.
  tables.set(code, new Map(Object.entries(await loaders[code]())));
}

/**
 * Values by placeholder name, written without the colon: `{ count: 3 }` fills ":count". Null and
 * undefined are accepted and show up as the text "null".
 */
export type StringParams = Readonly<Record<string, string | number | null | undefined>>;

/**
 * One value for the whole module, read afresh on each `tr` and `trWord` call. Changing it affects
 * later lookups only: a text that was already returned stays in its old language, and nobody is
 * notified from here.
 */
let language = 'fa';

/** The display language that `tr` and the formatters read; "fa" until the app root sets it. */
export function currentLanguage(): string {
  return language;
}

/**
 * Only switches the code; it neither loads nor checks anything. Await `loadLanguage` first, as the
 * locale controller does. Otherwise `currentLanguage` already gives the new code while the lookups
 * still find Persian texts.
 */
export function setLanguage(code: string): void {
  language = code;
}

/** The lookup for one language, falling back to Persian and then to the key itself. */
export class AppStrings {
  /**
   * Fixed for the life of the object, but the table behind it is looked up on each call. An object
   * made before its language has loaded therefore gives Persian at first and the right texts
   * afterwards.
   */
  readonly code: string;

  constructor(code: string) {
    this.code = code;
  }

  /**
   * Takes any string rather than a `CatalogueKey`, because `trWord` composes its key at run time
   * and the compiler cannot check the result.
   */
  call(key: string, params: StringParams = {}): string {
    // Three steps, each tried only when the one before gives undefined: the table of this
    // language, the Persian table, the key itself. With "en" not yet loaded, "unit.rial" gives the
    // Persian text; an unknown "taxi.modes.bus" gives "taxi.modes.bus". Because of `??`, an empty
    // text in a table would count as found.
    let text = tables.get(this.code)?.get(key) ?? persian.get(key) ?? key;
    // Each value replaces the result of the previous one; split/join keeps the replacement
    // literal where replaceAll would expand "$&" and the like.
    for (const [name, value] of Object.entries(params)) {
      // Replaces every occurrence of the placeholder: `{ hours: 1, minutes: 5 }` fills both slots
      // of "unit.hours_and_minutes". The match does not look at where the name ends, so no
      // parameter name may be the beginning of another placeholder in the same text: "min" would
      // also hit the start of ":minutes". The loose `== null` covers null and undefined but lets 0
      // through as "0".
      text = text.split(`:${name}`).join(value == null ? 'null' : String(value));
    }
    // A placeholder for which no value was passed is still in the text, for example ":count".
    return text;
  }
}

/** The text of `key` in the current language, with its ":name" placeholders filled. */
export function tr(key: CatalogueKey, params?: StringParams): string {
  // The key is checked by the compiler, the parameter names are not. The language is read at the
  // moment of the call, so call this when the text is shown rather than keeping the result in a
  // constant.
  return new AppStrings(language).call(key, params);
}

/** The start of a family of keys that end in a word the service sends: "taxi.blockers.". */
export type KeyFamily = CatalogueKey extends infer K
  ? K extends `${infer A}.${infer B}.${string}`
    ? `${A}.${B}.`
    : never
  : never;

/** The text of `family` + `word`; a word the catalogue does not know shows the composed key. */
export function trWord(family: KeyFamily, word: string): string {
  // The compiler checks the family, which is the first two parts of a key with their dots:
  // "taxi.blockers.license_expired" yields "taxi.blockers.", while a key with a single dot such as
  // "common.retry" yields none. The word is free text and is simply appended. No parameters are
  // passed, so a placeholder in such a text would stay visible.
  return new AppStrings(language).call(family + word);
}
