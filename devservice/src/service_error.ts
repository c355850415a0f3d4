// The platform's error vocabulary: each code with its HTTP status, its Persian message and the
// same in English (as "message_en"), for a developer reading the stand-in's replies.

const catalogue = {
  validation_failed: [422, 'اطلاعات ارسال‌شده معتبر نیست.', 'The data sent is not valid.'],
  invalid_json: [400, 'بدنهٔ درخواست JSON معتبر نیست.', 'The request body is not valid JSON.'],
  payload_too_large: [
    413,
    'حجم درخواست بیش از حد مجاز است.',
    'The request is larger than allowed.',
  ],
  unknown_city: [
    400,
    'شهر درخواست مشخص نیست یا پشتیبانی نمی‌شود.',
    'The request names no city, or one not served (X-City).',
  ],
  unauthenticated: [
    401,
    'نشست شما معتبر نیست. لطفاً دوباره وارد شوید.',
    'Your session is not valid. Please sign in again.',
  ],
  forbidden: [
    403,
    'دسترسی به این بخش برای حساب شما مجاز نیست.',
    'Your account may not use this part.',
  ],
  client_not_permitted: [
    403,
    'این شماره اجازهٔ ورود به اپ راننده را ندارد.',
    'This number may not sign in to the driver app.',
  ],
  invalid_code: [
    422,
    'کد واردشده درست نیست یا منقضی شده است.',
    'The code is wrong or has expired.',
  ],
  not_found: [404, 'موردی با این مشخصات پیدا نشد.', 'Nothing was found with these details.'],
  route_not_found: [
    404,
    'این نشانی در سرویس وجود ندارد.',
    'This address does not exist on the service.',
  ],
  method_not_allowed: [
    405,
    'این روش درخواست برای این نشانی پشتیبانی نمی‌شود.',
    'This request method is not supported at this address.',
  ],
  no_open_shift: [409, 'شیفت بازی ندارید.', 'You have no open shift.'],
  shift_already_open: [
    409,
    'یک شیفت باز دارید؛ ابتدا آن را پایان دهید.',
    'You have an open shift; end it first.',
  ],
  driver_blocked: [
    403,
    'تا رفع مشکل حساب، امکان شروع شیفت ندارید.',
    'You cannot start a shift until your account is cleared.',
  ],
  taxi_not_assigned: [422, 'این خودرو به شما واگذار نشده است.', 'This car is not assigned to you.'],
  taxi_busy: [409, 'این خودرو اکنون در شیفت دیگری است.', 'This car is on another shift now.'],
  mode_not_allowed: [
    422,
    'این خودرو این نوع سرویس را ارائه نمی‌دهد.',
    'This car does not offer this service type.',
  ],
  line_required: [422, 'برای سرویس خطی، خط را انتخاب کنید.', 'Choose a line for line service.'],
  line_not_found: [422, 'خط انتخاب‌شده فعال نیست.', 'The chosen line is not active.'],
  not_charter_mode: [
    409,
    'قیمت دربستی فقط در سرویس دربستی تعیین می‌شود.',
    'A charter price is set only in charter service.',
  ],
  amount_out_of_range: [
    422,
    'مبلغ واردشده در محدودهٔ مجاز نیست.',
    'The amount is outside the allowed range.',
  ],
  fare_code_invalid: [
    422,
    'این کد کرایه معتبر نیست یا منقضی شده است؛ کد تازه را اسکن کنید.',
    'This fare code is not valid or has expired; scan the new code.',
  ],
  charter_price_missing: [
    409,
    'راننده هنوز قیمت دربستی را تعیین نکرده است.',
    'The driver has not set the charter price yet.',
  ],
  meter_busy: [
    409,
    'تاکسی‌متر برای مسافر دیگری روشن است.',
    'The meter is running for another passenger.',
  ],
  taxi_full: [409, 'ظرفیت خودرو تکمیل است.', 'The car is full.'],
  already_aboard: [
    409,
    'این مسافر هم‌اکنون در این خودرو است.',
    'This passenger is already aboard this car; name another passenger to scan again.',
  ],
  ride_not_open: [409, 'این سفر پیش‌تر پایان یافته است.', 'This ride has already ended.'],
  nothing_to_settle: [422, 'مبلغی برای تسویه ندارید.', 'You have no amount to settle.'],
  forbidden_remote: [
    403,
    'این درخواست فقط از همین رایانه پذیرفته می‌شود.',
    'The control API answers only callers on this computer.',
  ],
  forbidden_origin: [
    403,
    'این صفحه اجازهٔ فرمان‌دادن به سرویس آزمایشی را ندارد.',
    "This page's origin may not use the control API (only the stand-in's own and the app's, " +
      'APP_ORIGIN, which npm start sets) nor open the realtime socket (only pages on this computer).',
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
  too_many_requests: [
    429,
    'درخواست‌ها بیش از حد است؛ کمی بعد دوباره تلاش کنید.',
    'Too many requests; try again shortly.',
  ],
  server_error: [
    500,
    'خطای داخلی سرویس. کمی بعد دوباره تلاش کنید.',
    'Internal service error. Try again shortly.',
  ],
} as const satisfies Record<string, readonly [number, string] | readonly [number, string, string]>;

/**
 * The union comes from the catalogue's own keys, so adding an entry is enough to make its code
 * usable, and a misspelt code fails to compile. That works because `as const` keeps the keys and
 * texts literal while `satisfies` still checks the shape of the entries.
 */
export type ErrorCode = keyof typeof catalogue;

/**
 * A refusal that is thrown, not returned, so a handler stops at the point where it finds the
 * problem. It copies status and texts out of the catalogue at construction, and whoever catches it
 * can build a reply without a second lookup.
 */
export class ServiceError extends Error {
  /**
   * Comes from the catalogue even when the caller supplies its own message, so one code cannot
   * appear with two statuses.
   */
  readonly status: number;
  readonly code: string;
  /**
   * Stays undefined when the caller passes nothing. The object is held by reference, so a later
   * change to it by the caller shows here too.
   */
  readonly details: Record<string, unknown> | undefined;
  /** The message in English, for the stand-in's own refusals. */
  readonly english: string | undefined;

  /**
   * A given message replaces the Persian text but leaves code and status as they are. The
   * serviceError helper does not offer that parameter, so a custom message needs this constructor
   * directly.
   */
  constructor(code: ErrorCode, details?: Record<string, unknown>, message?: string) {
    // The annotation widens the literal tuples to one shape with an optional third item. An entry
    // of two items therefore still destructures, and gives undefined for the English text.
    const [status, text, english]: readonly [number, string, string?] = catalogue[code];
    // With `??` an empty string counts as a message and is kept; a missing one falls back to the
    // catalogue. For 'taxi_full' with no message, the error carries the Persian text for a full
    // car and status 409. The call has to come before the assignments below, since `this` does not
    // exist until then.
    super(message ?? text);
    this.status = status;
    this.code = code;
    this.details = details;
    // The English text translates the catalogue's Persian one. Once a custom message has taken
    // that place the two would say different things, so the translation is dropped.
    this.english = message === undefined ? english : undefined;
  }
}

/**
 * Builds the error without throwing it, so the caller has to write `throw` itself. Keeping the
 * `throw` at the call site also lets the compiler see that the code after it is not reached, which
 * narrows types there.
 */
export function serviceError(code: ErrorCode, details?: Record<string, unknown>): ServiceError {
  return new ServiceError(code, details);
}

/** The catalogue's message for a code; a code of no meaning here gets the generic one. */
export function messageFor(code: string): string {
  // Object.hasOwn leaves out names inherited from Object.prototype: 'toString' would pass an `in`
  // test, but here it gets the server_error text. The cast is sound only after that check. Index 1
  // is the Persian message.
  return (
    Object.hasOwn(catalogue, code) ? catalogue[code as ErrorCode] : catalogue.server_error
  )[1];
}
