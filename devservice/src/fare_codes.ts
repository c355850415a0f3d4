// The rotating fare code of an open shift: a fresh token every rotation period, worked out on
// demand from the clock so that no timer has to run.
import { randomBytes } from 'node:crypto';
import type { FareCode, Shift } from './world';

const publicIdAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function publicId(): string {
  return Array.from(randomBytes(6), (byte) => publicIdAlphabet[byte % 32]).join('');
}

export function issueFareCode(shift: Shift, now: number, rotationSeconds: number): FareCode {
  shift.fareCode = {
    token: `vtx1.${shift.id}.${randomBytes(18).toString('base64url')}`,
    publicId: publicId(),
    issuedAt: now,
    expiresAt: now + rotationSeconds * 1000,
  };
  return shift.fareCode;
}

/** The code in force now, issuing a new one when the last has run out. */
export function currentFareCode(shift: Shift, now: number, rotationSeconds: number): FareCode {
  const code = shift.fareCode;
  return code && now < code.expiresAt ? code : issueFareCode(shift, now, rotationSeconds);
}

export function expiresInSeconds(code: FareCode, now: number): number {
  return Math.max(0, Math.ceil((code.expiresAt - now) / 1000));
}
