import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { ErrorBoundary } from '../components/error_boundary';
import { ModalHost } from '../components/modals';
import { ContainerScope, useContainer, useValue } from '../providers/container';
import { authControllerProvider, localeProvider } from '../providers/core_providers';
import { Format } from '../util/formatters';
import { releasePageScreen } from './page_screens';

const reload = () => window.location.reload();

/**
 * The application root shared by the family's apps: the display language, its direction and
 * the modal hosts. The title is looked up again whenever the language changes. Below it, the
 * views and the modals see the signed-in session's container, or the app's when there is none.
 */
export function VelotraApp(props: { title: () => string; home: ReactNode }) {
  const app = useContainer();
  const { session } = useValue(authControllerProvider);
  const code = useValue(localeProvider);
  // Set before any child renders, so every lookup below sees the current language.
  Format.locale = code;
  // Right to left for every language but English.
  const dir = code === 'en' ? 'ltr' : 'rtl';
  const { title } = props;
  // Drawn: the page's own first screen, if it showed one, is this tree's now.
  useEffect(() => releasePageScreen(), []);
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = code;
    html.dir = dir;
    document.title = title();
  }, [code, dir, title]);
  return (
    <div key={code} className="velotra-app" dir={dir} lang={code}>
      {/* The last resort: whatever failed, a fresh load of the page. */}
      <ErrorBoundary onRetry={reload}>
        {/* Keyed by session: no view of one driver's session lives on into the next's. */}
        <ContainerScope key={session?.id ?? 'app'} container={session ?? app}>
          {props.home}
          <ModalHost />
        </ContainerScope>
      </ErrorBoundary>
    </div>
  );
}
