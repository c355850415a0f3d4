import { pageScreenShown } from '@velotra/core/src/app/page_screens';
import { AppConfig } from '@velotra/core/src/config/app_config';
import { applySystemUi } from '@velotra/core/src/platform/system_ui';
import { Container, ContainerScope, overrideWith } from '@velotra/core/src/providers/container';
import {
  appConfigProvider,
  installOfferProvider,
  localeProvider,
  tokenChannelProvider,
} from '@velotra/core/src/providers/core_providers';
import { applyTheme } from '@velotra/core/src/theme/app_theme';
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { TaxiDriverApp } from './src/shell/taxi_driver_shell';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  applySystemUi();
  // The built page's head script has set the theme already; the development page has none.
  if (import.meta.env.DEV) applyTheme();
  let config: AppConfig;
  try {
    config = AppConfig.fromEnvironment();
  } catch (error) {
    // A build with a wrong configuration cannot talk to anyone; say why instead of a blank page.
    root.textContent = error instanceof Error ? error.message : String(error);
    return;
  }
  const container = new Container([
    overrideWith(appConfigProvider, config),
    // A sign-in or sign-out in one tab reaches the others, so no tab deletes another's driver.
    overrideWith(
      tokenChannelProvider,
      typeof BroadcastChannel === 'function' ? new BroadcastChannel('velotra.session') : undefined,
    ),
  ]);
  // Listening from the start: the browser's install event may come before the first screen.
  container.read(installOfferProvider);
  if (import.meta.env.DEV) {
    const { storeLanguageFromQuery } = await import('./dev_language');
    await storeLanguageFromQuery(container).catch(() => undefined);
  }
  // The first frame is drawn in the stored language: a switch after it would redraw the whole
  // tree, showing Persian first and dropping whatever the driver had begun to type.
  await container.read(localeProvider).ready;
  const app = (
    <StrictMode>
      <ContainerScope container={container}>
        <TaxiDriverApp />
      </ContainerScope>
    </StrictMode>
  );
  // The page's own first screen is taken over as it stands, not drawn again: no node is new (a
  // new one would be a later largest paint) and what was typed stays where it is. Where the app
  // draws something else (the stored credential was refused meanwhile), React draws it anew.
  if (pageScreenShown(root)) hydrateRoot(root, app, { onRecoverableError: () => undefined });
  else createRoot(root).render(app);
  // Its own chunk: registering the worker is not needed to draw the first screen.
  if (import.meta.env.PROD) {
    void import('./src/shell/app_update').then((m) => m.offerUpdates());
  }
}

void main();
