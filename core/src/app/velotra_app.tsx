import { type ReactNode, useLayoutEffect } from 'react';
import { ModalHost } from '../components/modals';
import { useValue } from '../providers/container';
import { localeProvider } from '../providers/core_providers';
import { Format } from '../util/formatters';

/**
 * The application root shared by the family's apps: the display language, its direction and
 * the modal hosts. The title is looked up again whenever the language changes.
 */
export function VelotraApp(props: { title: () => string; home: ReactNode }) {
  const code = useValue(localeProvider);
  // Set before any child renders, so every lookup below sees the current language.
  Format.locale = code;
  // Right to left for every language but English.
  const dir = code === 'en' ? 'ltr' : 'rtl';
  const { title } = props;
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = code;
    html.dir = dir;
    document.title = title();
  }, [code, dir, title]);
  return (
    <div key={code} className="velotra-app" dir={dir} lang={code}>
      {props.home}
      <ModalHost />
    </div>
  );
}
