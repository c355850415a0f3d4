// Which reads may go through the browser's cache. Only there does the browser keep the service's
// permission for our headers (its preflight) instead of asking before every request, so a read
// that may is one round trip shorter. It may when the cache can only pass it on: the last reply
// to the same address, with the same credential, in this session, told the browser to ask the
// service each time (or to keep nothing), and no read of that address is in flight from here (a
// read through the cache waits behind one still unanswered). Every other read reloads, which
// also replaces whatever an earlier session left in the cache for that address.

/** Whether a reply's own headers make the browser ask the service before using it again. */
export function askedEachTime(headers: Headers): boolean {
  const control = (headers.get('Cache-Control') ?? '').toLowerCase();
  if (/\bno-store\b/.test(control)) return true;
  if (/\b(max-age|s-maxage|stale-while-revalidate|stale-if-error|immutable)\b/.test(control)) {
    return /\bno-cache\b/.test(control) && !/\bstale-/.test(control);
  }
  if (/\bno-cache\b/.test(control)) return true;
  // Without a lifetime of its own the browser would guess one from these.
  return !headers.has('Expires') && !headers.has('Last-Modified');
}

export class CachedReads {
  readonly #askedEachTime = new Set<string>();
  readonly #inFlight = new Map<string, number>();

  /** Whether a read of `key` (credential and address) may go through the cache now. */
  mayUseCache(key: string): boolean {
    return this.#askedEachTime.has(key) && !this.#inFlight.has(key);
  }

  /** A read of `key` goes out; the returned step says it has ended, answered or not. */
  begin(key: string): () => void {
    this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.#inFlight.get(key) ?? 1) - 1;
      if (left > 0) this.#inFlight.set(key, left);
      else this.#inFlight.delete(key);
    };
  }

  /** What the reply to a read of `key` said about using it again. */
  learn(key: string, headers: Headers): void {
    if (askedEachTime(headers)) this.#askedEachTime.add(key);
    else this.#askedEachTime.delete(key);
  }
}
