// Matches a method and path to a handler; ":name" segments become decoded parameters.
// An unknown path is "route_not_found", a known path with another method "method_not_allowed".
import type { IncomingMessage } from 'node:http';
import type { JsonObject } from './http_envelope';
import { serviceError } from './service_error';

/**
 * What a handler receives: the parameters come from match, already decoded.
 */
interface RequestContext {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
  body: JsonObject;
}

interface Reply {
  data: unknown;
  meta?: JsonObject;
  status?: number;
}

export type Handler = (context: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    // The leading slash yields an empty first piece, which slice drops: "/rides/:uuid" becomes
    // ["rides", ":uuid"].
    this.routes.push({ method, segments: pattern.split('/').slice(1), handler });
    return this;
  }

  /**
   * Routes are tried in the order they were added, and the first with a fitting path and method
   * wins, so a literal path must be added before a parameter pattern that also fits it.
   */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } {
    const parts = path.split('/').slice(1);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      // Remembered so that a path that fits only under other methods is reported differently from
      // an unknown one.
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    throw serviceError(pathKnown ? 'method_not_allowed' : 'route_not_found');
  }

  /** The methods a path answers to, for the "Allow" header. */
  methodsOf(path: string): string[] {
    const parts = path.split('/').slice(1);
    return this.routes
      .filter((route) => matchSegments(route.segments, parts))
      .map((route) => route.method);
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  // A trailing slash adds an empty segment, so "/rides/" does not fit "/rides".
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, segment] of pattern.entries()) {
    const part = parts[i] ?? '';
    if (segment.startsWith(':')) {
      try {
        // Decoding happens after the split, so "%2F" puts a slash inside one parameter. Malformed
        // escapes such as "%zz" throw, and the route then counts as not matching.
        params[segment.slice(1)] = decodeURIComponent(part);
      } catch {
        return undefined;
      }
    } else if (segment !== part) {
      return undefined;
    }
  }
  return params;
}
