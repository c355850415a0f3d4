// The built page's own first screens: drawn at build time into templates, one per screen and
// language, and shown by the page's head script before any of the app's code has run, with
// `pageScreenMark` on the screen it put in place. The app then draws the same screen over it.

export const pageScreenIds = {
  signIn: (code: string) => `first-sign-in-${code}`,
  frame: (code: string) => `first-frame-${code}`,
};

export const pageScreenMark = 'data-page-screen';

/** Set on the page's sign-in screen once its form was sent (its button, the keyboard's Enter). */
export const pageScreenSent = 'data-sent';

/**
 * What was typed into the field `id` of the page's own screen before the app took over; read
 * as the app first draws the field, so nothing typed until then is lost.
 */
export function typedBeforeStart(id: string): string {
  return (
    globalThis.document?.querySelector<HTMLInputElement>(`[${pageScreenMark}] #${id}`)?.value ?? ''
  );
}

/** Whether the page's own sign-in form was sent before the app took over, for the app to send. */
export function sentBeforeStart(): boolean {
  return globalThis.document?.querySelector(`[${pageScreenMark}][${pageScreenSent}]`) != null;
}
