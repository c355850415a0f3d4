// Texts of this app in Persian and English. Persian is the fallback language, so its table is
// the reference and always loaded: English (app_strings_en) must hold exactly the same keys, and
// loads only when it is the language shown.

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
  'account.sign_out': 'خروج از حساب',
  'auth.not_remembered':
    'این گوشی ورود شما را به خاطر نمی‌سپارد (حافظهٔ مرورگر بسته است)؛ دفعهٔ بعد دوباره وارد شوید.',
  'auth.change_number': 'تغییر شماره',
  'auth.resend_in': 'ارسال مجدد تا :seconds ثانیه',
  'auth.resend': 'ارسال مجدد کد',
  'auth.debug_code': 'کد آزمایشی: :code',
  'auth.service_unreachable':
    'سرویس در دسترس نیست. ورود شما محفوظ است و با وصل شدن اینترنت دوباره تلاش می‌شود.',
  'app.view_failed': 'این بخش باز نشد.',
  'taxi.reporting_off': 'ارسال موقعیت برای این شیفت خاموش است.',
  'taxi.resume_reporting': 'از سرگیری ارسال موقعیت',
  'taxi.fare_code_failed': 'بارکد کرایه نمایش داده نشد.',
  'taxi.fare_code_expired': 'این بارکد منقضی شده است؛ بارکد تازه در حال دریافت است.',
  'taxi.pause_explainer': 'وقتی برنامه روی صفحه نیست ارسال موقعیت متوقف می‌شود.',
  'taxi.pause_explainer_notify': 'با اجازهٔ اعلان، آن زمان باخبر می‌شوید.',
  'taxi.reporting_paused_notice': 'ارسال موقعیت متوقف شده است: برای بازگشت بزنید',
  'taxi.reporting_was_paused': 'ارسال موقعیت :duration متوقف بود.',
  'unit.under_a_minute': 'کمتر از یک دقیقه',
  'shift.line': 'خط :code',
  'shift.gps_reporting': 'ارسال موقعیت فعال',
  'shift.gps_waiting': 'در انتظار GPS',
  'shift.gps_unavailable': 'GPS در دسترس نیست',
  'shift.server_unreachable': 'ارتباط با سرور قطع است',
  'shift.idle': 'آماده',
  'shift.gps_lost_since': 'GPS قطع است؛ آخرین موقعیت :age پیش',
  'shift.positions_refused': 'سرور موقعیت را نمی‌پذیرد',
  'shift.reporting_off': 'ارسال موقعیت خاموش',
  'shift.gps_retrying': 'موقعیت ارسال نشد، در حال تلاش دوباره',
  'location.service_off': 'سرویس موقعیت مکانی دستگاه خاموش است.',
  'location.permission_needed': 'برای شروع شیفت باید دسترسی موقعیت مکانی را بدهید.',
  'location.permission_blocked':
    'دسترسی موقعیت مکانی مسدود شده است. آن را از تنظیمات دستگاه فعال کنید.',
  'collect.ok': 'باشه',
  'collect.code_validity': 'اعتبار کد: :seconds ثانیه',
  'taxi.app_name': 'ولوترا تاکسی',
  'taxi.sign_in_title': 'ورود رانندگان تاکسی',
  'taxi.sign_in_subtitle': 'شماره موبایلی که با آن ثبت‌نام کرده‌اید را وارد کنید.',
  'taxi.nav_shift': 'شیفت',
  'taxi.nav_rides': 'مسافران',
  'taxi.nav_earnings': 'درآمد',
  'taxi.title': 'شیفت تاکسی',
  'taxi.load_failed': 'دریافت اطلاعات شیفت ممکن نشد.',
  'taxi.fallback_name': 'راننده',
  'taxi.modes.line': 'تاکسی خطی',
  'taxi.modes.charter': 'دربست',
  'taxi.modes.meter': 'تاکسی‌متر',
  'taxi.mode_help.line': 'کرایه ثابت خط؛ هر مسافر با اسکن، همان مبلغ را پرداخت می‌کند.',
  'taxi.mode_help.charter': 'مبلغ را شما تعیین می‌کنید و مسافر همان را تأیید و پرداخت می‌کند.',
  'taxi.mode_help.meter': 'کرایه بر اساس مسافت و توقف محاسبه و در پایان از کیف پول کسر می‌شود.',
  'taxi.pending_settlement': 'قابل تسویه: :amount',
  'taxi.on_shift': 'در شیفت',
  'taxi.off_shift': 'خارج از شیفت',
  'taxi.blockers.driver_not_active': 'حساب راننده شما فعال نیست؛ با پشتیبانی تماس بگیرید.',
  'taxi.blockers.license_expired': 'اعتبار گواهینامه شما تمام شده است.',
  'taxi.blockers.contract_ended': 'قرارداد شما به پایان رسیده است.',
  'taxi.no_assigned_taxi': 'هنوز تاکسی‌ای به شما تخصیص داده نشده است.',
  'taxi.start_shift': 'شروع شیفت',
  'taxi.start_shift_body':
    'خودرو و نوع خدمت را انتخاب کنید تا بارکد کرایه روی صفحه نمایش داده شود.',
  'taxi.choose_car_and_mode': 'انتخاب خودرو و نوع خدمت',
  'taxi.starting': 'در حال شروع…',
  'taxi.choose_car': 'خودرو',
  'taxi.car_number': 'تاکسی :number',
  'taxi.choose_mode': 'نوع خدمت',
  'taxi.choose_line': 'انتخاب خط',
  'taxi.no_lines': 'خط تاکسی فعالی برای این شهر تعریف نشده است.',
  'taxi.lines_failed': 'دریافت فهرست خطوط ممکن نشد.',
  'taxi.no_line': 'خطی انتخاب نشده است',
  'taxi.car_on_shift': 'تاکسی :number',
  'taxi.boardings': 'سوار شده',
  'taxi.alightings': 'پیاده شده',
  'taxi.onboard': 'داخل خودرو',
  'taxi.rides': 'سفرها',
  'taxi.duration': 'مدت شیفت',
  'taxi.gross': 'ناخالص',
  'taxi.still_owed': 'بدهی مسافران',
  'taxi.net': 'خالص',
  'taxi.commission': 'کارمزد',
  'taxi.end_shift': 'پایان شیفت',
  'taxi.end_shift_aboard': 'تعداد مسافران داخل خودرو: :count.',
  'taxi.shift_summary': 'شیفت پایان یافت',
  'taxi.end_shift_confirm': 'با پایان شیفت، بارکد کرایه غیرفعال می‌شود و تاکسی از نقشه حذف می‌شود.',
  'taxi.shift_closed_elsewhere': 'شیفت شما بسته شد.',
  'taxi.gps_weak': 'دقت موقعیت پایین',
  'taxi.offering': 'اکنون چه خدمتی ارائه می‌دهید؟',
  'taxi.offering_body': 'می‌توانید بدون بستن شیفت، نوع خدمت را تغییر دهید.',
  'taxi.charter_price': 'کرایه دربست',
  'taxi.charter_none': 'هنوز مبلغی اعلام نکرده‌اید. مبلغ توافق‌شده را وارد کنید.',
  'taxi.name_price': 'اعلام مبلغ',
  'taxi.name_price_body': 'مسافر پس از اسکن، دقیقاً همین مبلغ را می‌بیند و تأیید می‌کند.',
  'taxi.amount_hint': 'مبلغ',
  'taxi.set_price': 'ثبت مبلغ',
  'taxi.charter_waiting': 'در انتظار اسکن مسافر…',
  'taxi.cancel_price': 'لغو مبلغ',
  'taxi.change_price': 'تغییر مبلغ',
  'taxi.meter': 'تاکسی‌متر',
  'taxi.meter_idle': 'با اسکن مسافر، تاکسی‌متر به‌صورت خودکار شروع می‌شود.',
  'taxi.meter_note': 'مسافت از موقعیت خودرو محاسبه می‌شود، نه از گوشی مسافر.',
  'taxi.distance': 'مسافت',
  'taxi.waiting': 'توقف',
  'taxi.fare_code': 'بارکد کرایه',
  'taxi.fare_code_body.line': 'مسافران با اسکن این بارکد، کرایه ثابت خط را پرداخت می‌کنند.',
  'taxi.fare_code_body.charter': 'مسافر با اسکن این بارکد، مبلغ اعلام‌شده را پرداخت می‌کند.',
  'taxi.fare_code_body.meter': 'با اسکن این بارکد توسط مسافر، تاکسی‌متر شروع می‌شود.',
  'taxi.no_code': 'برای این خودرو بارکدی صادر نشده است.',
  'taxi.code_id': 'شناسه: :id',
  'taxi.fare_code_full_screen': 'نمایش تمام‌صفحهٔ بارکد کرایه',
  'taxi.fare_code_close': 'برای بستن، صفحه را لمس کنید',
  'taxi.amount_in_toman': 'یعنی :amount',
  'taxi.amount_whole_rials': 'مبلغ به ریال و بدون اعشار است.',
  'taxi.amount_not_negative': 'مبلغ نمی‌تواند منفی باشد.',
  'taxi.amount_too_large': 'مبلغ حداکثر :amount است.',
  'taxi.rides_title': 'مسافران',
  'taxi.rides_failed': 'دریافت فهرست مسافران ممکن نشد.',
  'taxi.go_to_shift': 'رفتن به برگهٔ شیفت',
  'taxi.rides_need_shift': 'برای دیدن مسافران، ابتدا شیفت را شروع کنید.',
  'taxi.onboard_now': 'داخل خودرو',
  'taxi.nobody_aboard': 'در حال حاضر مسافری داخل خودرو نیست.',
  'taxi.recent_rides': 'سفرهای اخیر',
  'taxi.no_rides_yet': 'هنوز سفری در این شیفت ثبت نشده است.',
  'action.slow': 'سرویس دیر پاسخ می‌دهد؛ برنامه همچنان منتظر است، تا :seconds ثانیه.',
  'taxi.ending_shift': 'در حال پایان شیفت…',
  'taxi.ending_ride': 'در حال پایان سفر…',
  'taxi.setting_price': 'در حال ثبت قیمت…',
  'taxi.resuming_reporting': 'در حال از سرگیری…',
  'earnings.requesting_settlement': 'در حال درخواست تسویه…',
  'taxi.boarded_order': 'مسافر :order · سوار :time',
  'taxi.mobile_tail': 'شماره …:digits',
  'taxi.end_ride_which': ':ride، مسافر :order، سوار :time، :amount.',
  'taxi.end_ride_paid': 'کرایه هنگام اسکن پرداخت شده است؛ پایان سفر مبلغی کسر نمی‌کند.',
  'taxi.switching_to': 'در حال تغییر به :mode…',
  'taxi.end_ride': 'پایان سفر',
  'taxi.end_ride_confirm': 'کرایه محاسبه و از کیف پول مسافر کسر می‌شود.',
  'taxi.ride_unpaid': 'موجودی مسافر کافی نبود؛ :amount به‌عنوان بدهی ثبت شد.',
  'taxi.earnings_title': 'درآمد و تسویه',
  'taxi.earnings_failed': 'دریافت گزارش درآمد ممکن نشد.',
  'taxi.net_30_days': 'درآمد خالص ۳۰ روز اخیر',
  'taxi.by_mode': 'به تفکیک نوع خدمت',
  'taxi.by_day': 'به تفکیک روز',
  'taxi.no_earnings': 'در این بازه سفری ثبت نشده است.',
  'taxi.rides_count': ':count سفر',
  'taxi.unpaid_title': ':count سفر تسویه‌نشده',
  'taxi.unpaid_body': ':amount هنوز از مسافران دریافت نشده و جزو درآمد شما نیست.',
  'taxi.settlement': 'درخواست تسویه',
  'taxi.settlement_body': 'مبلغ خالص سفرهای تسویه‌نشده پس از تأیید، به حساب شما واریز می‌شود.',
  'taxi.settleable': 'قابل تسویه',
  'taxi.settlement_confirm': 'درخواست تسویهٔ :amount ثبت شود؟',
  'taxi.request_settlement': 'ثبت درخواست تسویه',
  'taxi.settlement_history': 'تسویه‌های قبلی',
  'taxi.settlements_failed': 'دریافت تسویه‌ها ممکن نشد.',
  'taxi.settlement_requested': 'درخواست تسویه ثبت شد',
  'taxi.settlement_detail': 'شماره پیگیری :reference به مبلغ :amount',
  'taxi.fare_arrived': 'کرایه دریافت شد',
  // Signing out mid-shift
  'taxi.sign_out_mid_shift_title': 'خروج در میانه شیفت؟',
  'taxi.sign_out_mid_shift_body':
    'شیفت شما در سرویس باز می‌ماند و ارسال موقعیت خودرو متوقف می‌شود. برای بستن شیفت، پیش از خروج آن را پایان دهید.',
  // The cue for a boarding or a paid fare, and its sound setting.
  'taxi.cue_boarded': 'مسافر سوار شد',
  'taxi.cue_not_paid': 'کرایه پرداخت نشد',
  'taxi.cue_owed': 'بدهی: :amount',
  'taxi.cue_aboard': 'داخل خودرو: :count',
  'taxi.fare_sound': 'صدای دریافت کرایه',
  'taxi.fare_sound_on': 'دریافت کرایه با صدا اعلام می‌شود.',
  'taxi.fare_sound_off': 'دریافت کرایه بی‌صدا اعلام می‌شود؛ گوشی همچنان می‌لرزد.',
};

/** A key of the catalogue. */
export type CatalogueKey = keyof typeof fa;
/** One language's table: a text for every key. */
type Catalogue = Readonly<Record<CatalogueKey, string>>;

const persian: ReadonlyMap<string, string> = new Map(Object.entries(fa));
const tables = new Map<string, ReadonlyMap<string, string>>([['fa', persian]]);
const loaders: Readonly<Record<string, () => Promise<Catalogue>>> = {
  en: () => import('./app_strings_en').then((m) => m.en),
};

/** Holds only when a table has no key that the Persian one lacks (a missing one fails above). */
type NoOtherKeys<T> = Exclude<keyof T, CatalogueKey> extends never ? true : never;
const englishKeysChecked: NoOtherKeys<typeof import('./app_strings_en').en> = true;
void englishKeysChecked;

/** Fetches a language's table before it is shown; a language without one stays on Persian. */
export async function loadLanguage(code: string): Promise<void> {
  if (tables.has(code) || !Object.hasOwn(loaders, code)) return;
  tables.set(code, new Map(Object.entries(await loaders[code]())));
}

export type StringParams = Readonly<Record<string, string | number | null | undefined>>;

let language = 'fa';

/** The display language that `tr` and the formatters read; "fa" until the app root sets it. */
export function currentLanguage(): string {
  return language;
}

export function setLanguage(code: string): void {
  language = code;
}

/** The lookup for one language, falling back to Persian and then to the key itself. */
export class AppStrings {
  readonly code: string;

  constructor(code: string) {
    this.code = code;
  }

  call(key: string, params: StringParams = {}): string {
    let text = tables.get(this.code)?.get(key) ?? persian.get(key) ?? key;
    // Each value replaces the result of the previous one; split/join keeps the replacement
    // literal where replaceAll would expand "$&" and the like.
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`:${name}`).join(value == null ? 'null' : String(value));
    }
    return text;
  }
}

/** The text of `key` in the current language, with its ":name" placeholders filled. */
export function tr(key: CatalogueKey, params?: StringParams): string {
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
  return new AppStrings(language).call(family + word);
}
