// The platform's error vocabulary: each code with its HTTP status and its Persian message. The
// stand-in's own refusals, which a developer rather than a driver meets, say it in English too.

const catalogue = {
  validation_failed: [422, 'اطلاعات ارسال‌شده معتبر نیست.'],
  invalid_json: [400, 'بدنهٔ درخواست JSON معتبر نیست.'],
  payload_too_large: [413, 'حجم درخواست بیش از حد مجاز است.'],
  unknown_city: [400, 'شهر درخواست مشخص نیست یا پشتیبانی نمی‌شود.'],
  unauthenticated: [401, 'نشست شما معتبر نیست. لطفاً دوباره وارد شوید.'],
  forbidden: [403, 'دسترسی به این بخش برای حساب شما مجاز نیست.'],
  client_not_permitted: [403, 'این شماره اجازهٔ ورود به اپ راننده را ندارد.'],
  invalid_code: [422, 'کد واردشده درست نیست یا منقضی شده است.'],
  not_found: [404, 'موردی با این مشخصات پیدا نشد.'],
  route_not_found: [404, 'این نشانی در سرویس وجود ندارد.'],
  method_not_allowed: [405, 'این روش درخواست برای این نشانی پشتیبانی نمی‌شود.'],
  no_open_shift: [409, 'شیفت بازی ندارید.'],
  shift_already_open: [409, 'یک شیفت باز دارید؛ ابتدا آن را پایان دهید.'],
  driver_blocked: [403, 'تا رفع مشکل حساب، امکان شروع شیفت ندارید.'],
  taxi_not_assigned: [422, 'این خودرو به شما واگذار نشده است.'],
  taxi_busy: [409, 'این خودرو اکنون در شیفت دیگری است.'],
  mode_not_allowed: [422, 'این خودرو این نوع سرویس را ارائه نمی‌دهد.'],
  line_required: [422, 'برای سرویس خطی، خط را انتخاب کنید.'],
  line_not_found: [422, 'خط انتخاب‌شده فعال نیست.'],
  not_charter_mode: [409, 'قیمت دربستی فقط در سرویس دربستی تعیین می‌شود.'],
  amount_out_of_range: [422, 'مبلغ واردشده در محدودهٔ مجاز نیست.'],
  fare_code_invalid: [422, 'این کد کرایه معتبر نیست یا منقضی شده است؛ کد تازه را اسکن کنید.'],
  charter_price_missing: [409, 'راننده هنوز قیمت دربستی را تعیین نکرده است.'],
  meter_busy: [409, 'تاکسی‌متر برای مسافر دیگری روشن است.'],
  taxi_full: [409, 'ظرفیت خودرو تکمیل است.'],
  already_aboard: [409, 'این مسافر هم‌اکنون در این خودرو است.'],
  ride_not_open: [409, 'این سفر پیش‌تر پایان یافته است.'],
  nothing_to_settle: [422, 'مبلغی برای تسویه ندارید.'],
  forbidden_remote: [
    403,
    'این درخواست فقط از همین رایانه پذیرفته می‌شود.',
    'The control API answers only callers on this computer.',
  ],
  forbidden_origin: [
    403,
    'این صفحه اجازهٔ فرمان‌دادن به سرویس آزمایشی را ندارد.',
    "This page's origin may not use the control API: only the stand-in's own and the app's " +
      '(APP_ORIGIN, which npm start sets) may.',
  ],
  forbidden_host: [
    403,
    'این سرویس فقط به نشانی همین رایانه و درگاه خودش پاسخ می‌دهد.',
    'The stand-in answers only requests addressed to localhost, 127.0.0.1 or [::1] on its own port.',
  ],
  unsupported_media_type: [
    415,
    'بدنهٔ درخواست باید JSON باشد.',
    'The control API takes POST bodies as application/json only.',
  ],
  server_error: [500, 'خطای داخلی سرویس. کمی بعد دوباره تلاش کنید.'],
} as const satisfies Record<string, readonly [number, string] | readonly [number, string, string]>;

/**
 * The union of the catalogue's keys. A misspelt or unlisted code passed to serviceError fails to
 * compile, so a new refusal needs its catalogue row first.
 */
export type ErrorCode = keyof typeof catalogue;

/**
 * Carries everything an error reply needs: the HTTP status and code, the text as Error's message,
 * and details such as the field problems BodyReader collects. The status comes from the catalogue
 * row, so a caller picks a code and can't pair it with another status.
 */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Record<string, unknown> | undefined;
  /** The message in English, for the stand-in's own refusals. */
  readonly english: string | undefined;

  /**
   * A given message replaces the catalogue's Persian text, while the status still comes from the
   * code's row.
   */
  constructor(code: ErrorCode, details?: Record<string, unknown>, message?: string) {
    // Rows hold two or three elements. The annotation widens them to one tuple shape with an
    // optional third, so english is simply undefined for a row such as taxi_full.
    const [status, text, english]: readonly [number, string, string?] = catalogue[code];
    super(message ?? text);
    this.status = status;
    this.code = code;
    this.details = details;
    // The English text translates the catalogue's wording, so it is dropped when a custom message
    // takes that wording's place.
    this.english = message === undefined ? english : undefined;
  }
}

/**
 * Returns the error instead of throwing it. Callers write "throw serviceError(...)", which lets
 * the compiler see that the code below isn't reached and narrow types there.
 */
export function serviceError(code: ErrorCode, details?: Record<string, unknown>): ServiceError {
  return new ServiceError(code, details);
}

/** The catalogue's message for a code; a code of no meaning here gets the generic one. */
export function messageFor(code: string): string {
  // Object.hasOwn keeps inherited names out: plain indexing with "toString" would find a function
  // from Object.prototype, not a row. That code gets the server_error text, while "taxi_full" gets
  // its own.
  return (
    Object.hasOwn(catalogue, code) ? catalogue[code as ErrorCode] : catalogue.server_error
  )[1];
}
