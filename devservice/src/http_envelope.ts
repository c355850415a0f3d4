// The wire format of every REST reply, the reading of JSON request bodies and the CORS rules
// for the app's development origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { type ServiceError, serviceError } from './service_error';

export type JsonObject = { [key: string]: unknown };

const maxBodyBytes = 64 * 1024;
// As a production service's front does: a short reply is not worth compressing.
const gzipFromBytes = 1024;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  let bytes = Buffer.from(JSON.stringify(body));
  if (bytes.length >= gzipFromBytes) {
    res.setHeader('Vary', [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', '));
    if (/\bgzip\b/.test(res.req.headers['accept-encoding'] ?? '')) {
      bytes = gzipSync(bytes);
      res.setHeader('Content-Encoding', 'gzip');
    }
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

export function sendSuccess(
  res: ServerResponse,
  data: unknown,
  meta?: JsonObject,
  status = 200,
): void {
  // Without meta the key is absent rather than null.
  sendJson(res, status, meta ? { success: true, data, meta } : { success: true, data });
}

export function sendError(res: ServerResponse, error: ServiceError): void {
  sendJson(res, error.status, errorEnvelope(error));
}

export function errorEnvelope(error: ServiceError): JsonObject {
  const body: JsonObject = { code: error.code, message: error.message };
  // The optional fields are left out when empty, so a reader must not expect them in every error.
  if (error.english) body.message_en = error.english;
  if (error.details) body.details = error.details;
  return { success: false, error: body };
}

/** Reads the request body as a JSON object; an empty body is the empty object. */
/** The body's text, within the size a request may have. */
export async function readBodyText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBodyBytes) throw serviceError('payload_too_large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A body's text as the JSON object every endpoint takes; empty is `{}`. */
export function jsonBody(text: string): JsonObject {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw serviceError('invalid_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw serviceError('validation_failed', { body: ['بدنهٔ درخواست باید یک شیء JSON باشد.'] });
  }
  return value as JsonObject;
}

/**
 * Anchored at both ends, so a host that merely begins with localhost does not match. The port is
 * optional.
 */
const loopbackOrigin = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

/** An origin of a page served from this computer: http(s) on a loopback name, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  return loopbackOrigin.test(origin);
}

/**
 * Lets the app, served from another loopback port, read the replies; what a preflight asks is
 * answered on the preflight alone, as the browser reads it nowhere else.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !loopbackOrigin.test(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS') return;
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, X-City, X-Locale, Content-Type, Accept',
  );
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function isLoopbackAddress(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address))
  );
}
