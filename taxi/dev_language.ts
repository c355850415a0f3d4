import type { Container } from '@velotra/core/src/providers/container';
import { secureStoreProvider } from '@velotra/core/src/providers/core_providers';
import { localePreferenceKey } from '@velotra/core/src/storage/preference_store';

/**
 * Development only: `?lang=en` or `?lang=fa` stores the display language as the family's other
 * apps would, so the demo can be seen in either language. The app itself only reads it.
 */
export async function storeLanguageFromQuery(container: Container): Promise<void> {
  const code = new URLSearchParams(location.search).get('lang');
  if (code !== 'en' && code !== 'fa') return;
  await container.read(secureStoreProvider).write(localePreferenceKey, code);
}
