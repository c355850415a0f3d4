// Makes chosen requests fail on purpose, the way a broken network or service would: an error
// envelope, an HTML error page, an empty body, or no answer at all.
import type { ServerResponse } from 'node:http';
import { matchesPath } from './request_log';

export type FaultBody = 'envelope' | 'html' | 'empty';

export interface Fault {
  path: string;
  method: string | undefined;
  remaining: number;
  status: number;
  body: FaultBody;
  code: string;
  message: string;
  hang: boolean;
}

export class FaultInjector {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The fault for this request, if one is armed; each use counts down its remaining number. */
  take(method: string, pathname: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        matchesPath(candidate.path, pathname) &&
        (candidate.method === undefined || candidate.method === method),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((other) => other !== fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }
}

export function sendFault(res: ServerResponse, fault: Fault): void {
  if (fault.body === 'empty') {
    res.writeHead(fault.status, { 'Content-Length': 0 });
    res.end();
  } else if (fault.body === 'html') {
    const page = `<!DOCTYPE html><html><head><title>${fault.status}</title></head><body><h1>Error ${fault.status}</h1><p>The server could not handle the request.</p></body></html>`;
    res.writeHead(fault.status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  } else {
    const text = JSON.stringify({
      success: false,
      error: { code: fault.code, message: fault.message },
    });
    res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
  }
}
