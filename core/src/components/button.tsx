import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cx } from '../util/cx';
import './button.css';
import { Icon, type IconName } from './icon';
import { Spinner } from './progress';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'icon';
/** Fill colours of a filled button (text buttons take it as their text colour). */
export type ButtonTone = 'primary' | 'warning';

/**
 * The app's one button. Filled and outlined ones take the full width and are 52 high; text
 * ones size to their label; icon ones are a round 48 × 48 holding `icon` alone (name them with
 * `aria-label`). Every variant is at least 48 × 48, and on the green and amber
 * fills the text is dark, which keeps it at 4.5:1 or better.
 */
export function Button(
  props: {
    variant?: ButtonVariant;
    tone?: ButtonTone;
    icon?: IconName;
    children?: ReactNode;
    ref?: Ref<HTMLButtonElement>;
    /** While set, the button is the one at work: a spinner and these words, and no tap. */
    working?: string;
  } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>,
) {
  const {
    variant = 'filled',
    tone = 'primary',
    icon,
    children,
    className,
    working,
    ...rest
  } = props;
  return (
    <button
      type="button"
      className={cx('button', className)}
      data-variant={variant}
      data-tone={variant === 'outlined' || variant === 'icon' ? undefined : tone}
      {...rest}
      disabled={rest.disabled || working !== undefined}
      aria-busy={working !== undefined || undefined}
    >
      {working !== undefined ? (
        <>
          <Spinner size={20} />
          {working}
        </>
      ) : (
        <>
          {icon && <Icon name={icon} size={variant === 'icon' ? 24 : 20} />}
          {children}
        </>
      )}
    </button>
  );
}
