// The two ways records read a decoded reply: the shared records leniently, the taxi records
// strictly, so that a changed reply to the driver's own endpoints shows as an error rather than
// as silent defaults.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A reply member of the wrong JSON type; it passes through the client unchanged. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

/** A JSON object, as opposed to an array, null or a scalar. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// `new Date(text)` accepts many non-ISO forms, so the shape is checked first.
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * The moment an ISO-8601 date or date-time spells: with "Z" or an offset in UTC, without a
 * zone in local time; undefined for any other text or an impossible calendar value.
 */
export function parseIsoDate(value: string): Date | undefined {
  const m = isoDate.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const result = new Date(0);
  if (!zoned) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
    return result;
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute, second, ms);
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(result.getTime() - offset);
}

function daysIn(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** Lenient readers of one value: a value of another type counts as absent. */
export const lenient = {
  text(value: unknown): string | undefined {
    return typeof value === 'string' ? value : undefined;
  },

  /** Codes and car numbers: any scalar is taken as its text ("12", "true"). */
  textForm(value: unknown): string | undefined {
    const type = typeof value;
    return type === 'string' || type === 'number' || type === 'boolean' ? String(value) : undefined;
  },

  /** A number truncated toward zero, or a text that spells a whole integer. */
  int(value: unknown): number | undefined {
    let n = value;
    if (typeof value === 'string') n = integerText.test(value) ? Number(value) : undefined;
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) || 0 : undefined;
  },

  /** An ISO-8601 text; anything else, or an unparsable text, is no timestamp. */
  date(value: unknown): Date | undefined {
    return typeof value === 'string' ? parseIsoDate(value) : undefined;
  },
};

function fail(key: string, expected: string, value: unknown): never {
  const found = Array.isArray(value) ? 'an array' : `a ${typeof value}`;
  throw new DecodingError(`"${key}" must be ${expected}, not ${found}`);
}

function present(json: JsonObject, key: string): unknown {
  return json[key] ?? undefined;
}

/**
 * Strict readers of one member: absent or null gives undefined, a value of another JSON type
 * throws `DecodingError`.
 */
export const strict = {
  text(json: JsonObject, key: string): string | undefined {
    const value = present(json, key);
    if (value === undefined || typeof value === 'string') return value;
    return fail(key, 'a text', value);
  },

  /** Codes and car numbers: any scalar is taken as its text ("12", "true"). */
  textForm(json: JsonObject, key: string): string | undefined {
    const value = present(json, key);
    if (value === undefined) return undefined;
    return lenient.textForm(value) ?? fail(key, 'a text, a number or a flag', value);
  },

  /** Any JSON number, truncated toward zero; numeric text is not a number. */
  int(json: JsonObject, key: string): number | undefined {
    const value = present(json, key);
    if (value === undefined) return undefined;
    if (typeof value === 'number') return Math.trunc(value) || 0;
    return fail(key, 'a number', value);
  },

  object(json: JsonObject, key: string): JsonObject | undefined {
    const value = present(json, key);
    if (value === undefined || isJsonObject(value)) return value;
    return fail(key, 'an object', value);
  },

  list(json: JsonObject, key: string): readonly unknown[] {
    const value = present(json, key);
    if (value === undefined) return [];
    if (Array.isArray(value)) return value;
    return fail(key, 'an array', value);
  },

  /** The object elements of a list, in order; other elements are skipped. */
  objects(json: JsonObject, key: string): JsonObject[] {
    return strict.list(json, key).filter(isJsonObject);
  },

  /** Must be text when present; an unparsable text is no timestamp. */
  timestamp(json: JsonObject, key: string): Date | undefined {
    const value = strict.text(json, key);
    return value === undefined ? undefined : parseIsoDate(value);
  },

  /** Names the element that is not a text (`key[index]`) when one is. */
  texts(json: JsonObject, key: string): readonly (string | null)[] {
    return strict.list(json, key).map((item, i) => {
      if (item === null || typeof item === 'string') return item;
      return fail(`${key}[${i}]`, 'a text', item);
    });
  },
};
