import { pageScreenIds } from '@velotra/core/src/app/page_screens';
import { AppBackground } from '@velotra/core/src/components/app_background';
import { LoadingView } from '@velotra/core/src/components/progress';
import { useValue } from '@velotra/core/src/providers/container';
import { localeProvider } from '@velotra/core/src/providers/core_providers';
import { type MouseEvent, useMemo } from 'react';
import styles from './taxi_driver_shell.module.css';
// The frame's bars are drawn by the page before any script, so their styles come with the page.
import '@velotra/core/src/components/app_scaffold.css';
import '@velotra/core/src/components/glass_nav_bar.css';

/** The class of the frame's element, in the page's drawing and here alike. */
export const frameClass = 'first-frame';

/** The frame's markup as the built page holds it; undefined in development, which has none. */
function pageFrame(code: string): string | undefined {
  const template = document.getElementById(pageScreenIds.frame(code));
  if (!(template instanceof HTMLTemplateElement)) return undefined;
  return template.content.querySelector(`.${frameClass}`)?.innerHTML;
}

/**
 * What shows while a stored session starts: the app bar, the tab bar and an empty shift card,
 * exactly as the page drew them before the app took over (so nothing moves), or a spinner. A
 * tap on a tab is not lost: `onSelect` gets its index, for the shell to open once it is in.
 */
export function SignedInFrame(props: { onSelect: (index: number) => void }) {
  const code = useValue(localeProvider);
  const markup = useMemo(() => pageFrame(code), [code]);
  if (markup === undefined) {
    return (
      <AppBackground>
        <div className={styles.restoring}>
          <LoadingView />
        </div>
      </AppBackground>
    );
  }
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const tab = (event.target as Element).closest('nav button');
    const tabs = [...event.currentTarget.querySelectorAll('nav button')];
    if (tab) props.onSelect(tabs.indexOf(tab));
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the clicks of the real buttons inside, which the keyboard presses too
    <div
      className={frameClass}
      onClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the page's own markup, written at build time
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
