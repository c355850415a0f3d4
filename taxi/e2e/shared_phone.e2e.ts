import type { Page, Request, Route } from '@playwright/test';
import {
  control,
  expect,
  latinDigits,
  onTheRoad,
  settledDialog,
  signIn,
  startLineShift,
  test,
  trackWakeLocks,
  wakeLockHeld,
} from './fixtures';

const secondMobile = '09121234570';
const firstName = 'رضا محمدی';
const secondName = 'مینا کاظمی';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly auth: string | undefined;
}

/**
 * Keeps every text the page shows from the moment `window.startRecording()` runs: each text
 * and label added to the page, each text changed, and the page's whole visible text at every
 * frame that differs from the one before.
 */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    let recording = false;
    let lastFrame: string | undefined;
    const note = (text: string | null | undefined) => {
      if (recording && text?.trim()) texts.push(text);
    };
    const noteNode = (node: Node) => {
      note(node.textContent);
      if (!(node instanceof Element)) return;
      for (const labelled of [node, ...node.querySelectorAll('[aria-label]')])
        note(labelled.getAttribute('aria-label'));
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') note(r.target.textContent);
        else if (r.type === 'attributes') note((r.target as Element).getAttribute('aria-label'));
        else r.addedNodes.forEach(noteNode);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    const frame = () => {
      // biome-ignore lint/performance/useDomNodeTextContent: what the frame draws, not the tree
      const shown = document.body?.innerText;
      if (shown !== lastFrame) note(shown);
      lastFrame = shown;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    Object.assign(window, {
      recordedTexts: texts,
      startRecording: () => {
        texts.length = 0;
        lastFrame = undefined;
        recording = true;
      },
    });
  });
}

/** What the page sent, in order, with the credential each request carried. */
function trackRequests(page: Page): { sent: Sent[]; inFlight: () => number } {
  const sent: Sent[] = [];
  const open = new Set<Request>();
  page.on('request', (r) => {
    open.add(r);
    const url = new URL(r.url());
    sent.push({ method: r.method(), path: url.pathname, auth: r.headers().authorization });
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { sent, inFlight: () => open.size };
}

test.use(onTheRoad);

test('one phone, two drivers: nothing of the first reaches the second', async ({ app }) => {
  test.slow();
  await control.post('settings', { reportInterval: 3, rotationSeconds: 8 });
  await trackWakeLocks(app);
  await recordTexts(app);
  const { sent, inFlight } = trackRequests(app);

  // Driver state replies to the first driver are held once asked: one is left in flight at the
  // sign-out and answered only once the second driver is in.
  let firstAuth: string | undefined;
  let holding = false;
  const held: (() => Promise<void>)[] = [];
  await app.route('**/api/v1/taxi/driver/state', async (route: Route) => {
    if (!holding || route.request().headers().authorization !== firstAuth) {
      await route.continue();
      return;
    }
    const response = await route.fetch();
    held.push(() => route.fulfill({ response }).catch(() => undefined));
  });

  await app.goto('/');
  await signIn(app);
  await startLineShift(app);
  await expect(app.getByText(/^(ارسال موقعیت فعال)$/).first()).toBeVisible({ timeout: 15_000 });
  const shift = (await control.get('state?mobile=989121234567')) as {
    qr: { public_id: string };
  };
  firstAuth = sent.find((r) => r.auth !== undefined)?.auth;
  expect(firstAuth).toBeDefined();
  const amount = (await app.getByText(/^قابل تسویه: /).textContent()) ?? '';
  const code = latinDigits(shift.qr.public_id);
  // The first driver's name, amount, shift and code (the code's image is named by its label).
  const firstDriver: [string, (text: string) => boolean][] = [
    ...[firstName, amount, 'در شیفت', 'تاکسی ۱۲۳۴'].map(
      (mark) => [mark, (text: string) => text.includes(mark)] as [string, (t: string) => boolean],
    ),
    ['the code id', (text) => latinDigits(text).includes(code)],
    ['the code image', (text) => text === 'بارکد کرایه'],
  ];

  holding = true;
  await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await app.getByRole('button', { name: 'خروج از حساب' }).click();
  const ask = await settledDialog(app);
  await expect(ask).toContainText('شیفت شما در سرویس باز می‌ماند و ارسال موقعیت خودرو متوقف می‌شود');
  await app.screenshot({ path: 'test-results/screens/sign-out-mid-shift-fa.png' });
  const signedOutAt = sent.length;
  // Recording starts in the same task as the tap, so every later frame counts.
  await ask.getByRole('button', { name: 'خروج از حساب' }).evaluate((button) => {
    (window as unknown as { startRecording: () => void }).startRecording();
    (button as HTMLElement).click();
  });
  await expect(app.locator('#otp-mobile')).toBeVisible();
  expect(await wakeLockHeld(app)).toBe(false);

  await signIn(app, secondMobile);
  await expect(app.getByText(secondName)).toBeVisible();
  for (const answer of held.splice(0)) await answer();
  // Settled: nothing in flight for a while, and the second driver's tab still shows.
  await expect
    .poll(
      async () => {
        if (inFlight() > 0) return false;
        await app.waitForTimeout(500);
        return inFlight() === 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(app.getByText(secondName)).toBeVisible();
  const texts = await app.evaluate(
    () => (window as unknown as { recordedTexts: string[] }).recordedTexts,
  );
  expect(texts.some((t) => t.includes(secondName))).toBe(true);
  for (const [mark, shows] of firstDriver)
    expect(texts.filter(shows), `${mark} shown after the sign-out`).toEqual([]);
  expect(await wakeLockHeld(app)).toBe(false);

  // The second driver starts reporting; only then do reports go out again, with their credential.
  await app.getByRole('button', { name: 'انتخاب خودرو و نوع خدمت' }).click();
  const sheet = app.getByRole('dialog');
  // Their one car is chosen already.
  await expect(sheet.getByText('تاکسی ۳۴۵۶')).toBeVisible();
  await sheet.getByRole('button', { name: 'شروع شیفت' }).click();
  await expect(app.getByText('در شیفت')).toBeVisible();
  const after = () => sent.slice(signedOutAt);
  const reports = () => after().filter((r) => r.path.endsWith('/taxi/driver/location'));
  await expect.poll(() => reports().length, { timeout: 15_000 }).toBeGreaterThan(0);
  const secondAuth = after().find((r) => r.auth !== undefined && r.auth !== firstAuth)?.auth;
  expect(secondAuth).toBeDefined();
  const started = after().findIndex((r) => r.path.endsWith('/taxi/driver/shifts/start'));
  expect(after().findIndex((r) => r.path.endsWith('/taxi/driver/location'))).toBeGreaterThan(
    started,
  );
  expect(reports().every((r) => r.auth === secondAuth)).toBe(true);
  expect(
    after().filter((r) => r.auth === firstAuth && !r.path.endsWith('/auth/logout')),
    'requests with the first driver’s credential after the sign-out',
  ).toEqual([]);
  expect(after().filter((r) => r.path.endsWith('/auth/logout'))).toMatchObject([
    { auth: firstAuth },
  ]);
});
