// The channel-authorisation endpoint, as services built on the protocol offer it: a driver's
// credential, a socket and one of their own shift's channels give the signature to subscribe
// it with. Its reply is the bare `{"auth": ...}` the protocol's clients expect, not an envelope.
import type { IncomingMessage } from 'node:http';
import { jsonBody } from './http_envelope';
import type { RealtimeServer } from './realtime_server';
import { serviceError } from './service_error';
import type { ServiceState } from './service_state';
import { authenticateDriver } from './session_routes';

export const channelAuthPath = '/broadcasting/auth';

const shiftChannel = /^private-transit\.taxi\.shift\.(\d+)$/;
const socketIdPattern = /^\d+\.\d+$/;

/** The body as JSON or as a form, the two ways the protocol's clients send it. */
export function channelAuthFields(req: IncomingMessage, text: string): Record<string, unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(text));
  }
  return jsonBody(text);
}

export function authoriseChannel(
  state: ServiceState,
  realtime: RealtimeServer,
  req: IncomingMessage,
  fields: Record<string, unknown>,
): { auth: string } {
  if (state.settings.channelAuth === false) throw serviceError('route_not_found');
  const driver = authenticateDriver(state, req);
  const socketId = fields.socket_id;
  const channel = fields.channel_name;
  if (
    typeof socketId !== 'string' ||
    !socketIdPattern.test(socketId) ||
    typeof channel !== 'string'
  ) {
    throw serviceError('validation_failed', { socket_id: ['این مقدار لازم است.'] });
  }
  const id = shiftChannel.exec(channel)?.[1];
  const shift = id === undefined ? undefined : state.world.shifts.find((s) => s.id === Number(id));
  // Only the driver's own shift: another driver's fares are not theirs to hear.
  if (!shift || shift.driverUuid !== driver.uuid) throw serviceError('forbidden');
  return { auth: realtime.signature(socketId, channel) };
}
