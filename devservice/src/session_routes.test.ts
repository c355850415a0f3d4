/*
 * Drives sign-in over real HTTP: a code is requested, exchanged for a bearer token, used, and
 * revoked by logout. The tests share one service started before the first of them, and a reset
 * before each keeps codes and sessions from leaking between them. The code is read from debug_code
 * in the reply to the request, so no message has to be delivered. Besides the full round trip, the
 * cases cover refusals by client, by ability, by wrong code, by malformed mobile and by city.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDriverMobile, demoPassengerMobile } from './seed';
import { TestClient } from './test_support';

let client: TestClient;
beforeAll(async () => {
  client = await TestClient.start();
});
afterAll(() => client.close());
beforeEach(() => client.control('reset'));

describe('one-time-code sign-in', () => {
  it('signs a driver in, knows who they are, and logout revokes the token', async () => {
    const requested = await client.api('POST', '/auth/otp/request', {
      body: { mobile: demoDriverMobile },
    });
    expect(requested.status).toBe(200);
    expect(requested.json.data.debug_code).toMatch(/^\d{5}$/);

    // The client name decides which abilities the session gets; device_name is optional to the
    // route.
    const verified = await client.api('POST', '/auth/otp/verify', {
      body: {
        mobile: demoDriverMobile,
        code: requested.json.data.debug_code,
        client: 'taxi_driver',
        device_name: 'android',
      },
    });
    expect(verified.json).toMatchObject({
      success: true,
      data: { abilities: ['taxi.driver'], user: { mobile: demoDriverMobile, name: 'رضا محمدی' } },
    });
    const token = verified.json.data.token as string;

    const me = await client.api('GET', '/auth/me', { token });
    expect(me.json.data.user.uuid).toBe(verified.json.data.user.uuid);

    expect((await client.api('POST', '/auth/logout', { token })).status).toBe(200);
    // The same token again: logout deleted the session stored under its digest, so the lookup
    // fails and the answer is 401.
    const after = await client.api('GET', '/auth/me', { token });
    expect(after.status).toBe(401);
    expect(after.json.error.code).toBe('unauthenticated');
  });

  it('refuses the taxi driver client to a passenger number', async () => {
    const requested = await client.api('POST', '/auth/otp/request', {
      body: { mobile: demoPassengerMobile },
    });
    // The code sent here is right, so the 403 comes from the client check that follows the code
    // check.
    const verified = await client.api('POST', '/auth/otp/verify', {
      body: {
        mobile: demoPassengerMobile,
        code: requested.json.data.debug_code,
        client: 'taxi_driver',
        device_name: 'android',
      },
    });
    expect(verified.status).toBe(403);
    expect(verified.json.error.code).toBe('client_not_permitted');
    // The range is Unicode's Arabic block, so this checks that the message is in Persian script
    // without pinning its wording.
    expect(verified.json.error.message).toMatch(/[\u0600-\u06ff]/);
  });

  it('keeps a passenger session out of the driver endpoints', async () => {
    const token = await client.signIn(demoPassengerMobile, 'passenger');
    // The token is valid, so the refusal must be 403 for lacking the driver's rights, not 401 for
    // an unknown caller.
    const state = await client.api('GET', '/taxi/driver/state', { token });
    expect(state.status).toBe(403);
    expect(state.json.error.code).toBe('forbidden');
  });

  it('rejects a wrong code, and drops the code after five wrong tries', async () => {
    const requested = await client.api('POST', '/auth/otp/request', {
      body: { mobile: demoDriverMobile },
    });
    const code = requested.json.data.debug_code as string;
    // Must differ from the random code yet still be five digits, otherwise the answer would be
    // validation_failed. If the code happens to be 11111, 22222 is sent.
    const wrong = code === '11111' ? '22222' : '11111';
    const body = { mobile: demoDriverMobile, client: 'taxi_driver', device_name: 'android' };
    for (let i = 0; i < 5; i += 1) {
      const answer = await client.api('POST', '/auth/otp/verify', {
        body: { ...body, code: wrong },
      });
      expect(answer.json.error.code).toBe('invalid_code');
    }
    // The right code is refused too, because the fifth miss deleted the challenge it belonged to.
    const late = await client.api('POST', '/auth/otp/verify', { body: { ...body, code } });
    expect(late.json.error.code).toBe('invalid_code');
  });

  // The pattern wants a string of 989 and nine more digits. The first row has 11 digits instead of
  // 12; the third has the right digits but is a number, not a string.
  it.each([
    ['a short number', { mobile: '98912123456' }],
    ['a leading zero', { mobile: '09121234567' }],
    ['a number value', { mobile: 989121234567 }],
    ['no mobile', {}],
  ])('refuses a code request with %s', async (_, body) => {
    const answer = await client.api('POST', '/auth/otp/request', { body });
    expect(answer.status).toBe(422);
    expect(answer.json.error).toMatchObject({
      code: 'validation_failed',
      details: { mobile: [expect.any(String)] },
    });
  });

  it.each([
    ['no city', {}],
    ['another city', { 'X-City': 'mashhad' }],
  ])('refuses a request with %s', async (_, headers) => {
    // Uses send because api adds X-City: tehran by itself, which would make the "no city" case
    // impossible.
    const answer = await client.send('POST', '/api/v1/auth/otp/request', {
      body: { mobile: demoDriverMobile },
      headers,
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe('unknown_city');
  });
});
