import { palette } from '../theme/app_theme';

/** The lower-case name of the operating system, sent as the device name at sign-in. */
export function operatingSystemName(nav: Navigator | undefined = globalThis.navigator): string {
  const ua = nav?.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/mac os/i.test(ua)) return 'macos';
  if (/windows/i.test(ua)) return 'windows';
  if (/cros/i.test(ua)) return 'chromeos';
  if (/linux/i.test(ua)) return 'linux';
  return 'web';
}

/**
 * System bars and orientation, as far as a web page can set them: the bar colour through
 * `theme-color`, portrait through the screen orientation lock (granted only to installed or
 * full-screen apps; the manifest's `orientation` covers the installed case).
 */
export function applySystemUi(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = palette.background;
  const orientation = doc.defaultView?.screen?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.('portrait-primary').catch(() => undefined);
}
