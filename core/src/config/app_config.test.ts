/*
 * Passes plain objects to AppConfig.fromEnvironment in place of the build variables, with one
 * table of accepted settings and one of refused ones. Refused rows match on the message, so they
 * also pin down which variable is blamed.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig.fromEnvironment', () => {
  it.each([
    [
      'defaults: the local stand-in service',
      {},
      ['http://localhost:8787', 'tehran', 'velotraDevKey0000001', 'localhost', 8787, false],
    ],
    [
      'empty values count as unset',
      { VITE_API_ORIGIN: '', VITE_CITY_SLUG: ' ', VITE_REALTIME_PORT: '' },
      ['http://localhost:8787', 'tehran', 'velotraDevKey0000001', 'localhost', 8787, false],
    ],
    [
      'https origin without a port: realtime on 443 with TLS',
      { VITE_API_ORIGIN: 'https://api.example.com/', VITE_CITY_SLUG: 'shiraz' },
      ['https://api.example.com', 'shiraz', 'velotraDevKey0000001', 'api.example.com', 443, true],
    ],
    [
      'http loopback without a port: realtime on 80',
      { VITE_API_ORIGIN: 'http://127.0.0.1' },
      ['http://127.0.0.1', 'tehran', 'velotraDevKey0000001', '127.0.0.1', 80, false],
    ],
    [
      'every realtime setting given',
      {
        VITE_API_ORIGIN: 'https://api.example.com:8443',
        VITE_REALTIME_KEY: 'abcdefghij0123456789',
        VITE_REALTIME_HOST: 'ws.example.com',
        VITE_REALTIME_PORT: '6001',
        VITE_REALTIME_TLS: 'TRUE',
      },
      [
        'https://api.example.com:8443',
        'tehran',
        'abcdefghij0123456789',
        'ws.example.com',
        6001,
        true,
      ],
    ],
  ])('%s', (_, env, expected) => {
    const c = AppConfig.fromEnvironment(env);
    // The order here must match the expected arrays, which carry no field names.
    expect([
      c.apiOrigin,
      c.citySlug,
      c.realtimeKey,
      c.realtimeHost,
      c.realtimePort,
      c.realtimeTls,
    ]).toEqual(expected);
  });

  it.each([
    [{ VITE_API_ORIGIN: 'http://api.example.com' }, /VITE_API_ORIGIN.*https/],
    [{ VITE_API_ORIGIN: 'not a url' }, /VITE_API_ORIGIN.*not a URL/],
    [{ VITE_API_ORIGIN: 'ftp://localhost' }, /VITE_API_ORIGIN/],
    [{ VITE_API_ORIGIN: 'https://api.example.com/api' }, /VITE_API_ORIGIN.*bare origin/],
    [{ VITE_API_ORIGIN: 'https://user:pw@api.example.com' }, /VITE_API_ORIGIN.*bare origin/],
    [{ VITE_REALTIME_PORT: '0' }, /VITE_REALTIME_PORT/],
    [{ VITE_REALTIME_PORT: '70000' }, /VITE_REALTIME_PORT/],
    [{ VITE_REALTIME_PORT: '80a' }, /VITE_REALTIME_PORT/],
    [{ VITE_REALTIME_TLS: 'yes' }, /VITE_REALTIME_TLS/],
    [{ VITE_REALTIME_HOST: 'ws.example.com/x' }, /VITE_REALTIME_HOST/],
    [{ VITE_REALTIME_HOST: 'ws.example.com:6001' }, /VITE_REALTIME_HOST/],
    [
      { VITE_API_ORIGIN: 'https://api.example.com', VITE_REALTIME_TLS: 'false' },
      /VITE_REALTIME_TLS.*loopback/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => AppConfig.fromEnvironment(env)).toThrow(message);
  });
});
