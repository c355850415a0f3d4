// Replies the page's head script asked for with the stored credential while the app's code was
// still on its way (taxi/build/early_start.js). The API client takes each one once in place
// of sending the same request, and only with the credential it was asked with.

/** Status and body text, as the client reads them from a reply. */
export interface EarlyReply {
  readonly status: number;
  readonly text: string;
}

interface EarlyRequests {
  /** The reply to `GET path` when asked with `token`; any other token drops them all. */
  take(path: string, token: string): Promise<EarlyReply | undefined> | undefined;
}

/** Where the head script leaves its requests on the page. */
export const earlySlot = '__velotraEarly';
const slot = earlySlot;
const page = globalThis as { [slot]?: EarlyRequests };

export function takeEarlyReply(
  path: string,
  token: string,
): Promise<EarlyReply | undefined> | undefined {
  return page[slot]?.take(path, token);
}

/** Forgets every reply not taken yet: the credential they were asked with is gone. */
export function dropEarlyReplies(): void {
  delete page[slot];
}
