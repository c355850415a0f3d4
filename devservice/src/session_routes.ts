// Sign-in by one-time code, bearer tokens and who is calling.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Router } from './router';
import { serviceError } from './service_error';
import type { ServiceState } from './service_state';
import { BodyReader, mobilePattern, otpPattern } from './validation';
import { userJson } from './wire_records';
import type { Person, Session } from './world';
import { tokenDigest } from './world';

/**
 * Kept in seconds because the reply sends it as expires_in; the expiry time multiplies it by 1000
 * to match Date.now().
 */
const otpLifeSeconds = 120;
/**
 * The fifth wrong code deletes the challenge, so even the right code fails after that until a new
 * one is requested.
 */
const otpMaxAttempts = 5;
// What a caller without a credential can make the stand-in keep: pending codes, people who
// registered through the passenger client, and sessions (the oldest goes past the bound).
const pendingCodesMax = 1000;
const peopleMax = 10_000;
const sessionsMax = 10_000;
const driverAbility = 'taxi.driver';

/**
 * An undefined entry marks a client name that is known but may not sign in. Its key is still in
 * the list handed to the reader, so it gets as far as the abilities check and is refused there
 * with client_not_permitted.
 */
const clientAbilities: Record<string, string[] | undefined> = {
  passenger: ['passenger.wallet', 'passenger.scan'],
  taxi_driver: [driverAbility],
  bus_driver: undefined,
  merchant: undefined,
  school_service: undefined,
};

/**
 * The digest travels with the person and session because it is the key logout needs to delete the
 * session.
 */
interface Caller {
  person: Person;
  session: Session;
  digest: string;
}

function authenticate(state: ServiceState, req: IncomingMessage): Caller {
  // The scheme matches in any letter case and the token may hold no spaces: 'bearer abc' yields
  // 'abc', while 'Bearer a b' does not match.
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const digest = match?.[1] ? tokenDigest(match[1]) : undefined;
  const session = digest ? state.world.sessions.get(digest) : undefined;
  const person = session ? state.world.people.get(session.personUuid) : undefined;
  // A missing header, an unknown token and a session whose person is gone all end in the same
  // reply, so the caller cannot tell which it was.
  if (!digest || !session || !person) throw serviceError('unauthenticated');
  return { person, session, digest };
}

/** The calling driver, signed in through the taxi driver's app. */
export function authenticateDriver(state: ServiceState, req: IncomingMessage): Person {
  const { person, session } = authenticate(state, req);
  // Both conditions matter. A driver who signed in as a passenger has a valid session without the
  // driver ability, and gets 403 where a missing session gets 401.
  if (!person.driver || !session.abilities.includes(driverAbility)) throw serviceError('forbidden');
  return person;
}

/**
 * The handlers read state.world anew on each request. Holding it in a local here would leave them
 * on the old world after ServiceState.reset replaces it.
 */
export function registerSessionRoutes(router: Router, state: ServiceState): void {
  router.add('POST', '/auth/otp/request', ({ body }) => {
    const reader = new BodyReader(body);
    const mobile = reader.requiredString('mobile', mobilePattern);
    reader.done();
    const now = Date.now();
    // Expired codes go first, so they do not count towards the bound tested next.
    for (const [key, challenge] of state.world.otps) {
      if (challenge.expiresAt <= now) state.world.otps.delete(key);
    }
    // At the bound, a number that already has a pending code may still ask again, because its
    // entry is replaced and the map does not grow.
    if (state.world.otps.size >= pendingCodesMax && !state.world.otps.has(mobile ?? '')) {
      throw serviceError('too_many_requests');
    }
    // The upper bound of randomInt is exclusive, so codes run from 10000 to 99999 and have five
    // digits with no padding.
    const code = String(randomInt(10_000, 100_000));
    // A repeated request overwrites the earlier code and starts the attempt count again at 0.
    state.world.otps.set(mobile ?? '', {
      code,
      expiresAt: Date.now() + otpLifeSeconds * 1000,
      attempts: 0,
    });
    return { data: { sent: true, expires_in: otpLifeSeconds, debug_code: code } };
  });

  router.add('POST', '/auth/otp/verify', ({ body }) => {
    const reader = new BodyReader(body);
    const mobile = reader.requiredString('mobile', mobilePattern) ?? '';
    const code = reader.requiredString('code', otpPattern) ?? '';
    const client = reader.oneOf('client', Object.keys(clientAbilities)) ?? '';
    reader.optionalString('device_name');
    reader.done();

    const challenge = state.world.otps.get(mobile);
    if (!challenge || challenge.expiresAt <= Date.now()) {
      state.world.otps.delete(mobile);
      throw serviceError('invalid_code');
    }
    if (challenge.code !== code) {
      challenge.attempts += 1;
      if (challenge.attempts >= otpMaxAttempts) state.world.otps.delete(mobile);
      throw serviceError('invalid_code');
    }
    // A right code is used up here, before the client checks, so a sign-in refused below needs a
    // new code.
    state.world.otps.delete(mobile);

    const known = state.world.personByMobile(mobile);
    const abilities = clientAbilities[client];
    // Checked before anyone is added: a refused sign-in leaves nothing behind.
    if (!abilities || (client === 'taxi_driver' && !known?.driver)) {
      throw serviceError('client_not_permitted');
    }
    if (!known && state.world.people.size >= peopleMax) throw serviceError('too_many_requests');
    const person =
      known ?? state.world.addPerson({ uuid: randomUUID(), name: '', mobile, wallet: 0 });
    // A Map iterates in insertion order, so its first key is the oldest session. Removing it
    // before the insert keeps the size within the bound.
    if (state.world.sessions.size >= sessionsMax) {
      const oldest = state.world.sessions.keys().next().value;
      if (oldest !== undefined) state.world.sessions.delete(oldest);
    }
    // The number before the bar can repeat once sessions have been removed; uniqueness rests on
    // the 30 random bytes, which make 40 base64url characters.
    const token = `${state.world.sessions.size + 1}|${randomBytes(30).toString('base64url')}`;
    // The map holds the digest and not the token, so this reply is the one place the token is
    // given out.
    state.world.sessions.set(tokenDigest(token), {
      personUuid: person.uuid,
      client,
      abilities,
      createdAt: Date.now(),
    });
    return {
      data: { token, token_type: 'Bearer', abilities, user: userJson(person, state.world) },
    };
  });

  router.add('GET', '/auth/me', ({ req }) => {
    const { person } = authenticate(state, req);
    return { data: { user: userJson(person, state.world) } };
  });

  // Ends the session of the presented token; the person's other sessions stay. Repeating the call
  // with the same token is refused as unauthenticated.
  router.add('POST', '/auth/logout', ({ req }) => {
    const { digest } = authenticate(state, req);
    state.world.sessions.delete(digest);
    return { data: null };
  });
}
