// Reads the members of a request body, collecting every problem into one
// "validation_failed" error whose details name the fields, as the platform reports them.
import type { JsonObject } from './http_envelope';
import { serviceError } from './service_error';

type Problems = Record<string, string[]>;

/**
 * Read every field first, then call done(). The readers return undefined for a missing value and
 * for a bad one alike, so results mean something only once done() has passed without throwing.
 */
export class BodyReader {
  private readonly problems: Problems = {};

  constructor(private readonly body: JsonObject) {}

  /**
   * Returns undefined so that a reader can record a problem and return in one expression. Messages
   * for the same field are appended, not overwritten.
   */
  private note(field: string, message: string): undefined {
    this.problems[field] = [...(this.problems[field] ?? []), message];
    return undefined;
  }

  /**
   * An explicit null counts as absent, while an empty string, 0 or false counts as present.
   */
  private present(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  private string(
    field: string,
    options: { pattern?: RegExp; required?: boolean } = {},
  ): string | undefined {
    if (!this.present(field)) {
      return options.required === false ? undefined : this.note(field, 'این مقدار لازم است.');
    }
    const value = this.body[field];
    // Blank text is a problem even for an optional field. Surrounding spaces are not trimmed from
    // an accepted value.
    if (typeof value !== 'string' || value.trim() === '') {
      return this.note(field, 'این مقدار باید متن باشد.');
    }
    // Pass patterns without the g flag: with it, test() remembers its last position and the next
    // call could start mid-string.
    if (options.pattern && !options.pattern.test(value)) {
      return this.note(field, 'قالب این مقدار درست نیست.');
    }
    return value;
  }

  requiredString(field: string, pattern?: RegExp): string | undefined {
    return this.string(field, { pattern, required: true });
  }

  optionalString(field: string, pattern?: RegExp): string | undefined {
    return this.string(field, { pattern, required: false });
  }

  number(field: string, min: number, max: number, required: boolean): number | undefined {
    if (!this.present(field)) {
      return required ? this.note(field, 'این مقدار لازم است.') : undefined;
    }
    const value = this.body[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.note(field, 'این مقدار باید عدد باشد.');
    }
    // Both bounds are allowed values, so a latitude of exactly 90 passes.
    if (value < min || value > max) return this.note(field, 'این مقدار خارج از محدوده است.');
    return value;
  }

  integer(field: string, min: number, max: number, required: boolean): number | undefined {
    const value = this.number(field, min, max, required);
    // An undefined here was either allowed or already noted by number(), so it gets no second
    // message.
    if (value !== undefined && !Number.isInteger(value)) {
      return this.note(field, 'این مقدار باید عدد صحیح باشد.');
    }
    return value;
  }

  boolean(field: string): boolean | undefined {
    if (!this.present(field)) return undefined;
    const value = this.body[field];
    if (typeof value !== 'boolean') return this.note(field, 'این مقدار باید درست یا نادرست باشد.');
    return value;
  }

  oneOf<T extends string>(field: string, values: readonly T[], required = true): T | undefined {
    // Reuses the string checks, so a number is reported as not being text and never reaches the
    // list.
    const value = this.string(field, { required });
    if (value === undefined) return undefined;
    if (!(values as readonly string[]).includes(value)) {
      return this.note(field, 'این مقدار پذیرفته نیست.');
    }
    return value as T;
  }

  /** A latitude and longitude given together, or neither. */
  position(): { lat: number; lng: number } | undefined {
    // Each coordinate is required exactly when the other is present. With only lat: 35.7, lat is
    // accepted and lng is noted as missing; with neither, the result is undefined and nothing is
    // noted.
    const lat = this.number('lat', -90, 90, this.present('lng'));
    const lng = this.number('lng', -180, 180, this.present('lat'));
    return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (Object.keys(this.problems).length > 0)
      throw serviceError('validation_failed', this.problems);
  }
}

/**
 * Twelve digits in all, with no plus sign or leading zero. The anchors reject any extra characters
 * around them.
 */
export const mobilePattern = /^989\d{9}$/;
export const otpPattern = /^\d{5}$/;
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
