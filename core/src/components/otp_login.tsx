import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { sentBeforeStart, typedBeforeStart } from '../app/page_screens';
import { tr } from '../l10n/app_strings';
import { useContainer } from '../providers/container';
import { authControllerProvider } from '../providers/core_providers';
import { useAction } from '../providers/use_action';
import type { Tone } from '../theme/app_theme';
import { cx } from '../util/cx';
import { Format } from '../util/formatters';
import { AppBackground } from './app_background';
import { Button } from './button';
import { GlassCard } from './glass_card';
import { Icon, type IconName } from './icon';
import styles from './otp_login.module.css';
import { Spinner } from './progress';

interface OtpLoginViewProps {
  /** The client kind sent with the verification. */
  client: string;
  title: string;
  subtitle: string;
  icon: IconName;
  /** The app's own colour, for the badge and the test code. */
  accent: Tone;
  /** Shown under the form, such as an offer to install the app. */
  footer?: ReactNode;
}

const mobileFieldId = 'otp-mobile';
const resendDelaySeconds = 60;
const mobileMaxDigits = 15;
const codeLength = 5;
// Latin, Persian and Arabic-Indic digits.
const digits = '0-9\u06f0-\u06f9\u0660-\u0669';
const oneDigit = new RegExp(`[${digits}]`);
const nonDigits = new RegExp(`[^${digits}]`, 'g');
const fiveDigitRun = new RegExp(`(?<![${digits}])[${digits}]{${codeLength}}(?![${digits}])`);

// Characters a field would show (or hide) but that never reach the service: bidi controls,
// which reorder what is shown, and emoji with their joiners and selectors (a keycap emoji
// draws a digit it is not).
const invisibleOrPictures =
  /[0-9#*]\ufe0f?\u20e3|[\u200e\u200f\u202a-\u202e\u2066-\u2069]|\ufe0e|\ufe0f|\u200d|\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u{e0020}-\u{e007f}]/gu;

/**
 * The mobile number as typed, without what the request would not send, and limited by its
 * digits rather than its characters, so that a pasted "+98 912 123 4567" keeps its last digits;
 * the request cleans it.
 */
export function mobileField(typed: string): string {
  const text = typed.replace(invisibleOrPictures, '');
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (oneDigit.test(text[i]) && ++seen > mobileMaxDigits) return text.slice(0, i);
  }
  return text;
}

/**
 * The code out of whatever was pasted ("کد: ۱۲۳۴۵"): a run of five digits, else the digits,
 * all of them: more than five is said, never cut into a code to send.
 */
export function codeField(text: string): string {
  return fiveDigitRun.exec(text)?.[0] ?? text.replace(nonDigits, '');
}

/**
 * The number the code went to, as it was sent (typed "+۹۸۹۱۲…" is 0912…), grouped as a number is
 * read out, "0912 123 4567", and kept left to right inside a right-to-left sentence.
 */
export function shownMobile(typed: string): string {
  const sent = Format.normalizeMobile(typed);
  const local = Format.isValidMobile(sent)
    ? `0${sent.slice(2, 5)} ${sent.slice(5, 8)} ${sent.slice(8)}`
    : sent;
  return `\u2066${Format.digits(local)}\u2069`;
}

/** Two-step sign-in: a mobile number, then the five-digit code sent to it. */
export function OtpLoginView(props: OtpLoginViewProps) {
  const container = useContainer();
  // The page's own screen may have taken the number, and even its sending, before this drew.
  const [mobile, setMobile] = useState(() => mobileField(typedBeforeStart(mobileFieldId)));
  const [sentEarly] = useState(sentBeforeStart);
  const earlySendDone = useRef(false);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [debugCode, setDebugCode] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [resendSeconds, setResendSeconds] = useState(0);

  // Counts the resend delay down once a second while the view is shown.
  useEffect(() => {
    if (resendSeconds <= 0) return;
    const timer = setTimeout(() => setResendSeconds((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [resendSeconds]);

  const auth = () => container.read(authControllerProvider);

  // A refusal is said under the card; a refusal of this app's kind of client starts over.
  const action = useAction((message, failure) => {
    setError(message);
    if (failure.code === 'client_not_permitted') setCodeSent(false);
  });

  function requestCode(): Promise<void> {
    const normalized = Format.normalizeMobile(mobile);
    if (!Format.isValidMobile(normalized)) {
      setError(tr('auth.invalid_mobile'));
      return Promise.resolve();
    }
    setError(undefined);
    return action.run(
      { work: () => auth().requestOtp(normalized) },
      {
        show: (sent) => {
          setCodeSent(true);
          setDebugCode(sent);
          setResendSeconds(resendDelaySeconds);
        },
      },
    );
  }

  function verify(typed: string): Promise<void> {
    if (typed.length > codeLength) return Promise.resolve();
    setError(undefined);
    return action.run({
      work: () =>
        auth().verifyOtp(Format.normalizeMobile(mobile), Format.toLatinDigits(typed), props.client),
    });
  }

  function onCodeChange(text: string): void {
    setCode(text);
    if (text.length === codeLength) void verify(text);
  }

  useEffect(() => {
    if (!sentEarly || earlySendDone.current) return;
    earlySendDone.current = true;
    void requestCode();
  });

  const shownError = codeSent && code.length > codeLength ? tr('auth.code_five_digits') : error;

  // The keyboard's submit runs even while a request is in flight, as the button's press would.
  const submitOnEnter = (action: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };

  // Each step is its own element, so the code field is a new input that takes the focus.
  const mobileStep = (
    <div key="mobile" className={styles.step}>
      <label className="t-label-medium" htmlFor={mobileFieldId}>
        {tr('auth.mobile_label')}
      </label>
      <input
        id={mobileFieldId}
        className={cx('field-input', styles.mobile)}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        dir="ltr"
        // biome-ignore lint/a11y/noAutofocus: the only input of the step, as on arrival
        autoFocus
        placeholder={tr('auth.mobile_hint')}
        value={mobile}
        onChange={(e) => setMobile(mobileField(e.target.value))}
        onKeyDown={submitOnEnter(() => void requestCode())}
      />
      <Button disabled={action.busy} onClick={() => void requestCode()}>
        {action.busy ? <Spinner size={20} /> : tr('auth.request_code')}
      </Button>
    </div>
  );

  const sentTo = tr('auth.code_sent_to', { mobile: shownMobile(mobile) });
  const codeStep = (
    <div key="code" className={styles.step}>
      <p className={cx('t-body-small', styles.centered)}>{sentTo}</p>
      <input
        className={cx('field-input', styles.code)}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        aria-label={sentTo}
        // biome-ignore lint/a11y/noAutofocus: the only input of the step, as on arrival
        autoFocus
        value={code}
        onChange={(e) => onCodeChange(codeField(e.target.value))}
      />
      <Button disabled={action.busy} onClick={() => void verify(code)}>
        {action.busy ? <Spinner size={20} /> : tr('auth.sign_in')}
      </Button>
      <div className={styles.row}>
        <Button
          variant="text"
          onClick={() => {
            setCodeSent(false);
            setCode('');
          }}
        >
          {tr('auth.change_number')}
        </Button>
        <Button variant="text" disabled={resendSeconds > 0} onClick={() => void requestCode()}>
          {resendSeconds > 0
            ? tr('auth.resend_in', { seconds: Format.number(resendSeconds) })
            : tr('auth.resend')}
        </Button>
      </div>
      {debugCode !== undefined && (
        <div className={styles.debug} data-tone={props.accent}>
          {tr('auth.debug_code', { code: Format.digits(debugCode) })}
        </div>
      )}
    </div>
  );

  return (
    <AppBackground>
      <main className={styles.page}>
        <div className={styles.column}>
          <div className={styles.badge} data-tone={props.accent}>
            <Icon name={props.icon} size={34} />
          </div>
          <h1 className={cx('t-headline-medium', styles.centered)}>{props.title}</h1>
          <p className={cx('t-body-small', styles.centered)}>{props.subtitle}</p>
          <GlassCard highlighted padding={20}>
            {codeSent ? codeStep : mobileStep}
          </GlassCard>
          <div className={styles.below}>
            {shownError !== undefined && (
              <p role="alert" className={styles.error}>
                {shownError}
              </p>
            )}
            {props.footer}
          </div>
        </div>
      </main>
    </AppBackground>
  );
}
