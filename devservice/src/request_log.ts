// Keeps what the app sent, so that tests can check its requests. Bearer tokens are kept only
// as their scheme: the log is readable over the control API.

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  time: string;
}

const keptRequests = 2000;

/** A path as tests name it, with or without the REST base "/api/v1". */
export function matchesPath(pattern: string, pathname: string): boolean {
  return pathname === pattern || pathname === `/api/v1${pattern}`;
}

function redacted(name: string, value: string): string {
  if (name !== 'authorization') return value;
  const scheme = /^\s*(\S+)\s+\S/.exec(value)?.[1];
  return scheme ? `${scheme} [redacted]` : '[redacted]';
}

export class RequestLog {
  private entries: RecordedRequest[] = [];

  record(
    method: string,
    url: URL,
    rawHeaders: Record<string, string | string[] | undefined>,
    body: unknown,
  ): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(rawHeaders)) {
      if (value === undefined) continue;
      headers[name] = redacted(name, Array.isArray(value) ? value.join(', ') : value);
    }
    this.entries.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      time: new Date().toISOString(),
    });
    if (this.entries.length > keptRequests)
      this.entries.splice(0, this.entries.length - keptRequests);
  }

  matching(path: string): RecordedRequest[] {
    return this.entries.filter((entry) => matchesPath(path, entry.path));
  }

  clear(): void {
    this.entries = [];
  }
}
