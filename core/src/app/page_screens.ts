// The built page's own first screens: drawn at build time into templates, one per screen and
// language, and shown by the page's head script before any of the app's code has run, with
// `pageScreenMark` on the screen it put in place. The app then takes it over (hydrates it).

export const pageScreenIds = {
  signIn: (code: string) => `first-sign-in-${code}`,
  frame: (code: string) => `first-frame-${code}`,
};

export const pageScreenMark = 'data-page-screen';

/** Set on the page's sign-in screen once its form was sent (its button, the keyboard's Enter). */
export const pageScreenSent = 'data-sent';

/** The page's own screen while it is not yet the app's (none outside a browser). */
function pageScreen(root: ParentNode | undefined = globalThis.document): Element | null {
  return root?.querySelector(`[${pageScreenMark}]`) ?? null;
}

/**
 * What was typed into the field `id` of the page's own screen before the app took over; read
 * as the app first draws the field, so nothing typed until then is lost.
 */
export function typedBeforeStart(id: string): string {
  return pageScreen()?.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
}

/** Whether the page's own sign-in form was sent before the app took over, for the app to send. */
export function sentBeforeStart(): boolean {
  return pageScreen()?.hasAttribute(pageScreenSent) === true;
}

/** Whether the page shows its own first screen, for the app to take over rather than redraw. */
export function pageScreenShown(root: ParentNode): boolean {
  return pageScreen(root) !== null;
}

/**
 * Once the app has taken the page's screen over: it is the app's, and the page lets it be. The
 * buttons the page disabled on a press are enabled again, as the app drew them: taking a screen
 * over leaves an attribute that differs from the app's as it is, so a number refused before any
 * request would otherwise leave the driver no button to press.
 */
export function releasePageScreen(): void {
  const screen = pageScreen();
  if (!screen) return;
  if (screen.hasAttribute(pageScreenSent)) {
    for (const button of screen.querySelectorAll('button')) button.disabled = false;
  }
  screen.removeAttribute(pageScreenMark);
  screen.removeAttribute(pageScreenSent);
}
