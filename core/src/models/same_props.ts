import { isJsonObject } from './json_readers';

/** Value equality over `props`; a member with its own `equals` is compared by it. */
export function sameProps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      if (Object.is(x, y)) return true;
      return (
        isJsonObject(x) &&
        typeof x.equals === 'function' &&
        (x.equals as (o: unknown) => boolean)(y)
      );
    })
  );
}
