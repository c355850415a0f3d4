/*
 * Checks the sign-in form at two levels: the pure functions that clean and format what is typed,
 * then the rendered view against stubbed replies. The view tests share codeStep, which sends a
 * number and waits for the code field; from there a five-digit code sends the verification by
 * itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../l10n/app_strings';
import { ok, refused, screenFixture } from '../testing/screen_fixture';
import { codeField, mobileField, OtpLoginView, shownMobile } from './otp_login';

const { routes, calls, renderScreen, settle } = screenFixture();

describe('mobileField keeps what the request sends, as it will be sent', () => {
  it.each([
    ['09121234567', '09121234567'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '۰۹۱۲ ۱۲۳ ۴۵۶۷'],
    // Bidi controls: an override would show the digits reversed.
    ['\u202e09121234567\u202c', '09121234567'],
    ['\u200e0912\u200f123\u2066456\u2069\u202a7\u202b\u202d', '09121234567'],
    // Emoji, with their joiners, modifiers, flags and keycaps.
    ['0912📱1234567', '09121234567'],
    ['👍🏽0912\u200d1234567🇮🇷', '09121234567'],
    ['0️⃣9121234567', '9121234567'],
  ])('%j gives %j', (typed, kept) => {
    // Spaces and Persian digits stay, since the request normalizes them later. A keycap emoji goes
    // whole, digit included, which is why the last case keeps ten digits of eleven.
    expect(mobileField(typed)).toBe(kept);
  });
});

describe('shownMobile', () => {
  it.each([
    ['09121234567', 'en', '0912 123 4567'],
    ['+۹۸۹۱۲۱۲۳۴۵۶۷', 'en', '0912 123 4567'],
    ['+۹۸۹۱۲۱۲۳۴۵۶۷', 'fa', '۰۹۱۲ ۱۲۳ ۴۵۶۷'],
    ['00989121234567', 'fa', '۰۹۱۲ ۱۲۳ ۴۵۶۷'],
  ])('echoes %j as it was sent, grouped (%s): %s', (typed, language, shown) => {
    // The language changes only the digits shown. The normalized number has a two-digit prefix
    // that gives way to 0, and the rest is cut into 912, 123 and 4567.
    setLanguage(language);
    // Kept left to right inside a right-to-left sentence.
    expect(shownMobile(typed)).toBe(`\u2066${shown}\u2069`);
    // The view tests below find their buttons by English labels.
    setLanguage('en');
  });
});

describe('codeField', () => {
  it.each([
    ['12345', '12345'],
    ['کد ورود شما: ۱۲۳۴۵ \n لغو 11', '۱۲۳۴۵'],
    ['1 2 3 4 5', '12345'],
    // Never cut into a five-digit code.
    ['123456', '123456'],
    ['12345678', '12345678'],
  ])('%j gives %j', (pasted, kept) => {
    // A run counts only with no digit on either side, so the 11 after the Persian code is ignored.
    // Without such a run, as in 1 2 3 4 5 or 123456, all the digits are kept.
    expect(codeField(pasted)).toBe(kept);
  });
});

/** The sign-in screen at its code step, after the number was sent. */
async function codeStep(): Promise<HTMLElement> {
  routes['POST /auth/otp/request'] = ok({ debug_code: '12345' });
  renderScreen(
    <OtpLoginView
      client="taxi_driver"
      title="Sign in"
      subtitle=""
      icon="local_taxi"
      accent="warning"
    />,
  );
  fireEvent.change(screen.getByRole('textbox'), { target: { value: '09121234567' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send verification code' }));
  return screen.findByRole('textbox', { name: /Enter the five-digit code/ });
}

describe('a code longer than five digits', () => {
  it('is said, and neither verified by itself nor sent by the button', async () => {
    const code = await codeStep();

    fireEvent.change(code, { target: { value: 'Your code: 123456' } });
    expect((code as HTMLInputElement).value).toBe('123456');
    expect(screen.getByRole('alert').textContent).toBe('The code has five digits.');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // Gives a wrongly sent request time to be counted before zero is asserted.
    await settle();
    expect(calls('POST /auth/otp/verify')).toBe(0);

    // Reaching exactly five digits sends the code without a press of the button.
    fireEvent.change(code, { target: { value: '12345' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(calls('POST /auth/otp/verify')).toBe(1);
  });
});

describe('a failed verification', () => {
  async function typeCode(): Promise<void> {
    fireEvent.change(await codeStep(), { target: { value: '12345' } });
    await settle();
  }

  it('reports a reply it cannot read instead of saying it, and lets the driver try again', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    // The request succeeds but its body is no session, so the failure arises in reading the reply.
    routes['POST /auth/otp/verify'] = ok('not a session');
    await typeCode();
    expect(reported).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // While the request runs, a spinner replaces the button's label, so the query by name fails
    // and is retried.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false),
    );
    vi.unstubAllGlobals();
  });

  it('says a refusal, and one of this kind of client goes back to the number', async () => {
    routes['POST /auth/otp/verify'] = refused('Not for this app', 'client_not_permitted', 403);
    await typeCode();
    expect((await screen.findByRole('alert')).textContent).toBe('Not for this app');
    // This button belongs to the number step, while the message outlives the change of step.
    expect(screen.getByRole('button', { name: 'Send verification code' })).toBeTruthy();
  });
});
