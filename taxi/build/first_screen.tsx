// The page's first screens, drawn at build time by the app's own components (first_screen_plugin
// runs this through Vite's server-side build and writes the markup into the page): the sign-in
// screen and the signed-in frame, in each language. The head script shows the one that fits
// what is stored before the first paint; the app then draws the same markup over it.

// The frame has the signed-in shell's title and tabs, whose Persian texts come with that shell.
import '@velotra/core/src/l10n/app_strings_signed_in';
import { VelotraApp } from '@velotra/core/src/app/velotra_app';
import { AppBackground } from '@velotra/core/src/components/app_background';
import { AppScaffold } from '@velotra/core/src/components/app_scaffold';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { GlassNavBar } from '@velotra/core/src/components/glass_nav_bar';
import { ShimmerBox } from '@velotra/core/src/components/shimmer_box';
import type { AppConfig } from '@velotra/core/src/config/app_config';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { InstallOffer } from '@velotra/core/src/platform/install_prompt';
import { MemorySecureStore } from '@velotra/core/src/platform/secure_store_fake';
import { Container, ContainerScope, overrideWith } from '@velotra/core/src/providers/container';
import {
  appConfigProvider,
  installOfferProvider,
  localeProvider,
  secureStoreProvider,
  tokenStoreProvider,
} from '@velotra/core/src/providers/core_providers';
import { localePreferenceKey, PreferenceStore } from '@velotra/core/src/storage/preference_store';
import { TokenStore } from '@velotra/core/src/storage/token_store';
import { themeProperties } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import { renderToStaticMarkup } from 'react-dom/server';
import { navItems } from '../src/shell/nav_items';
import { frameClass } from '../src/shell/signed_in_frame';
import { TaxiDriverApp } from '../src/shell/taxi_driver_shell';
import styles from '../src/shell/taxi_driver_shell.module.css';

const languages = ['fa', 'en'] as const;

/** A device that holds no credential and, in `code`, the stored language. */
async function device(config: AppConfig, code: string): Promise<Container> {
  const store = new MemorySecureStore();
  store.values.set(localePreferenceKey, code);
  const noMarks = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
  // No browser here: nothing to offer installing.
  const host = {
    navigator: { userAgent: '', maxTouchPoints: 0 },
    addEventListener: () => undefined,
  };
  const container = new Container([
    overrideWith(appConfigProvider, config),
    overrideWith(secureStoreProvider, store),
    overrideWith(tokenStoreProvider, new TokenStore(store, noMarks)),
    overrideWith(installOfferProvider, new InstallOffer(new PreferenceStore(store), host)),
  ]);
  await container.read(localeProvider).ready;
  // What the app's root sets as it draws; the frame's own markup is drawn before the root.
  Format.locale = code;
  return container;
}

/** The signed-in start before its views load: bars, and a card's shape where the shift will be. */
function Frame() {
  return (
    <AppBackground>
      <div className={styles.body}>
        <AppScaffold title={tr('taxi.title')}>
          <GlassCard>
            <ShimmerBox height={160} />
          </GlassCard>
        </AppScaffold>
      </div>
      <GlassNavBar currentIndex={0} onSelect={() => undefined} items={navItems()} />
    </AppBackground>
  );
}

export interface FirstScreens {
  /** Each language's sign-in screen and signed-in frame, as the app's root draws them. */
  screens: { code: (typeof languages)[number]; signIn: string; frame: string }[];
  /** The theme's custom properties, which the screens' styles read. */
  theme: [string, string][];
}

export async function firstScreens(config: AppConfig): Promise<FirstScreens> {
  const screens: FirstScreens['screens'] = [];
  for (const code of languages) {
    const container = await device(config, code);
    const signIn = renderToStaticMarkup(
      <ContainerScope container={container}>
        <TaxiDriverApp />
      </ContainerScope>,
    );
    const frame = renderToStaticMarkup(
      <ContainerScope container={container}>
        <VelotraApp
          title={() => ''}
          home={
            <div
              className={frameClass}
              // biome-ignore lint/security/noDangerouslySetInnerHtml: markup drawn just above
              dangerouslySetInnerHTML={{ __html: renderToStaticMarkup(<Frame />) }}
            />
          }
        />
      </ContainerScope>,
    );
    container.dispose();
    screens.push({ code, signIn, frame });
  }
  return { screens, theme: themeProperties() };
}
