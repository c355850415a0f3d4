/*
 * Checks the rule that reads a reply's caching headers, then the record built on it, which
 * combines the last reply for a key with the count of its reads in flight.
 */
import { describe, expect, it } from 'vitest';
import { askedEachTime, CachedReads } from './read_cache';

describe('askedEachTime', () => {
  // A lifetime normally rules the cache out, but "no-cache" beside `max-age` still counts as
  // asking each time, unless a stale allowance is present.
  it.each([
    [{}, true],
    [{ 'Cache-Control': 'no-cache, private' }, true],
    [{ 'Cache-Control': 'no-store' }, true],
    [{ 'Cache-Control': 'no-cache, max-age=600' }, true],
    [{ 'Cache-Control': 'private' }, true],
    [{ 'Cache-Control': 'private, max-age=600' }, false],
    [{ 'Cache-Control': 'max-age=0' }, false],
    [{ 'Cache-Control': 'no-cache, stale-while-revalidate=30' }, false],
    [{ Expires: 'Sat, 02 Jan 2027 23:00:00 GMT' }, false],
    [{ 'Last-Modified': 'Sat, 02 Jan 2027 23:00:00 GMT' }, false],
    [{ 'Cache-Control': 'no-cache', 'Last-Modified': 'Sat, 02 Jan 2027 23:00:00 GMT' }, true],
  ])('%j: %s', (headers, expected) => {
    expect(askedEachTime(new Headers(headers))).toBe(expected);
  });
});

describe('CachedReads', () => {
  it('lets a read through the cache only after a reply asked each time, and none in flight', () => {
    const reads = new CachedReads();
    expect(reads.mayUseCache('a')).toBe(false);
    const first = reads.begin('a');
    reads.learn('a', new Headers());
    expect(reads.mayUseCache('a')).toBe(false);
    const second = reads.begin('a');
    // Ending the first read twice must lower the count from 2 to 1 only; otherwise the second read
    // would no longer be seen as in flight.
    first();
    first();
    expect(reads.mayUseCache('a')).toBe(false);
    second();
    expect([reads.mayUseCache('a'), reads.mayUseCache('b')]).toEqual([true, false]);
    reads.learn('a', new Headers({ 'Cache-Control': 'max-age=60' }));
    expect(reads.mayUseCache('a')).toBe(false);
  });
});
