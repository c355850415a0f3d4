import { AppUser } from '../models/app_user';
import { DecodingError, isJsonObject, type JsonObject } from '../models/json_readers';
import type { ApiClient, ApiResult } from './api_client';
import { firstRequests } from './request_options';

/** What a successful code verification gives. */
interface OtpVerification {
  readonly token: string;
  readonly abilities: readonly string[];
  readonly user: AppUser;
}

/** `data` as an object; absent or null is the empty object. */
export function object(result: ApiResult): JsonObject {
  if (result.data === undefined) return {};
  if (!isJsonObject(result.data)) throw new DecodingError('Expected "data" to be an object.');
  return result.data;
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodingError(`Expected "${key}" to be a text.`);
  return value;
}

function member(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new DecodingError(`Expected "${key}" to be an object.`);
  return value;
}

function texts(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new DecodingError(`Expected "${key}" to be a list of texts.`);
  }
  return value;
}

/**
 * The service's session endpoints: what the sign-in screen and a stored session's check use. The
 * rest of the service (`TransitApi`) extends it, in the signed-in views' code.
 */
export class SessionApi {
  protected readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  /** The code itself only where the service runs in debug mode. */
  async requestOtp(mobile: string): Promise<string | undefined> {
    const data = object(await this.client.post('/auth/otp/request', { mobile }));
    return typeof data.debug_code === 'string' ? data.debug_code : undefined;
  }

  async verifyOtp(
    mobile: string,
    code: string,
    client: string,
    deviceName: string,
  ): Promise<OtpVerification> {
    const data = object(
      await this.client.post('/auth/otp/verify', {
        mobile,
        code,
        client,
        device_name: deviceName,
      }),
    );
    return {
      token: text(data, 'token'),
      abilities: texts(data, 'abilities'),
      user: AppUser.fromJson(member(data, 'user')),
    };
  }

  async me(): Promise<AppUser> {
    return AppUser.fromJson(member(object(await this.client.get(firstRequests.me)), 'user'));
  }

  /** Revokes `credential`, sent as given: the store no longer holds it once the driver left. */
  async logout(credential: string): Promise<void> {
    await this.client.post('/auth/logout', undefined, credential);
  }
}
