/**
 * A lazily loaded chunk of code that can be loaded again after a failed load. Browsers keep a
 * failed module import for the life of the page, so a retry asks for the same file under a
 * fresh address; where the failure does not name the file, the first load is simply repeated.
 * The chunk must be one of the app's own ES modules, whose exports keep their names in the build
 * (a package's CommonJS code is reached through the build's own interop instead).
 */
export function reloadableChunk<M>(load: () => Promise<M>): () => Promise<M> {
  let failedAt: string | undefined;
  let attempts = 0;
  return async () => {
    try {
      if (failedAt === undefined) return await load();
      attempts += 1;
      return (await import(/* @vite-ignore */ `${failedAt}?attempt=${attempts}`)) as M;
    } catch (error) {
      failedAt ??= moduleAddress(error);
      throw error;
    }
  };
}

/** The module's address in the browser's message ("Failed to fetch … module: https://…/x.js"). */
function moduleAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : '';
  return /https?:\/\/\S+?\.js\b/.exec(text)?.[0];
}
