/*
 * Renders the service-type tiles, the line card and the line list with fixed props and checks them
 * through their visible text, button state and callbacks. Spies stand where the home screen would
 * pass its handlers, so a test sees what a tap hands over without any server call. Shifts and
 * lines are built with `fromJson`, which lets the tests leave out fields as a server answer might.
 */
import { fireEvent, screen } from '@testing-library/react';
import { TaxiLine, TaxiServiceType } from '@velotra/core/src/models/models';
import { screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { describe, expect, it, vi } from 'vitest';
import { TaxiShift } from '../../providers/taxi_models';
import { LineCard, LinePicker, ModePicker } from './pickers';

const { renderScreen } = screenFixture();

/**
 * The pickers compare types with `===`, so the tests pass these shared members instead of building
 * types of their own.
 */
const { line, charter, meter } = TaxiServiceType;

/**
 * The cast gives the tests access to `disabled`, which the plain `HTMLElement` type lacks.
 */
function modeButton(name: string) {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

describe('ModePicker', () => {
  it('asks for another type, never for the current one', () => {
    const onSelect = vi.fn();
    renderScreen(
      <ModePicker
        current={line}
        allowed={[line, charter, meter]}
        busy={false}
        onSelect={onSelect}
      />,
    );
    fireEvent.click(modeButton('Shared line'));
    fireEvent.click(modeButton('Metered'));
    // Two taps were made but one call is expected: the tap on the current type must leave no
    // trace. Comparing the whole call list also catches extra arguments, such as a click event
    // passed along.
    expect(onSelect.mock.calls).toEqual([[meter]]);
    expect(modeButton('Shared line').getAttribute('aria-pressed')).toBe('true');
    expect(modeButton('Metered').getAttribute('aria-pressed')).toBe('false');
  });

  it('offers a single current type that does not react', () => {
    renderScreen(
      <ModePicker current={charter} allowed={[charter]} busy={false} onSelect={() => {}} />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(modeButton('Charter').disabled).toBe(true);
  });

  it('lets every type react when the current one is not on offer', () => {
    renderScreen(
      <ModePicker current={meter} allowed={[line, charter]} busy={false} onSelect={() => {}} />,
    );
    // With `meter` current and just line and charter allowed, no tile matches, so none may be
    // pressed or blocked. Otherwise the driver could not leave a type that is no longer offered.
    for (const b of screen.getAllByRole('button') as HTMLButtonElement[]) {
      expect(b.disabled).toBe(false);
      expect(b.getAttribute('aria-pressed')).toBe('false');
    }
  });

  it('lets nothing react while an action runs', () => {
    const onSelect = vi.fn();
    renderScreen(
      <ModePicker current={line} allowed={[line, charter, meter]} busy onSelect={onSelect} />,
    );
    // This includes the two types that would react if `busy` were false, so the silence is due to
    // `busy` and not to the current type being blocked.
    for (const b of screen.getAllByRole('button')) fireEvent.click(b);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('LineCard', () => {
  it('shows the line, its code and fare', () => {
    const shift = TaxiShift.fromJson({
      line: { code: 7, name: 'Azadi', formatted_fare: '15,000 Toman' },
    });
    renderScreen(<LineCard shift={shift} />);
    expect(screen.getByText('Azadi')).toBeTruthy();
    expect(screen.getByText('Line 7')).toBeTruthy();
    expect(screen.getByText('15,000 Toman')).toBeTruthy();
  });

  it('shows no line, no code and a dash when the line was not sent', () => {
    renderScreen(<LineCard shift={TaxiShift.fromJson({})} />);
    expect(screen.getByText('No line selected')).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, which makes it the one to use for
    // absence. The pattern is anchored and case-sensitive, so "No line selected" does not match
    // it.
    expect(screen.queryByText(/^Line /)).toBeNull();
    expect(screen.getByText('\u2014')).toBeTruthy();
  });
});

describe('LinePicker', () => {
  it('closes with the tapped line, showing an empty route as the arrow alone', () => {
    const close = vi.fn();
    const lines = [
      TaxiLine.fromJson({ id: 3, name: 'Azadi', origin: 'A', destination: 'B' }),
      TaxiLine.fromJson({ id: 9, name: 'Enghelab', formatted_fare: '20,000 Toman' }),
    ];
    renderScreen(<LinePicker lines={lines} close={close} />);
    expect(screen.getByRole('button', { name: /Azadi/ }).textContent).toContain('A \u2192 B');
    const bare = screen.getByRole('button', { name: /Enghelab/ });
    // The whole text is compared: with both ends missing, one space remains on each side of the
    // arrow, and the fare follows directly.
    expect(bare.textContent).toBe('Enghelab \u2192 20,000 Toman');
    fireEvent.click(bare);
    expect(close).toHaveBeenCalledWith(9);
  });

  it('says there are no lines and offers nothing to choose', () => {
    renderScreen(<LinePicker lines={[]} close={() => {}} />);
    expect(screen.getByText('No active taxi line is defined for this city.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
