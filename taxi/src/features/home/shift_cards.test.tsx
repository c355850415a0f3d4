/*
 * Checks the home screen's shift cards by the text and buttons they render. The models are built
 * through `fromJson` from small pieces of server JSON, so each test also covers the parsing and
 * the defaults for fields left out. Cards that take a callback are rendered with it and then again
 * without it, or as busy, to show that the button follows the props.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { describe, expect, it, vi } from 'vitest';
import { TaxiDriverState, TaxiShift } from '../../providers/taxi_models';
import {
  DriverHeader,
  type ReportingHealth,
  ShiftCard,
  ShiftSummary,
  StartShiftCard,
} from './shift_cards';

const { renderScreen } = screenFixture();

const car = { uuid: 't-1', taxi_number: '12' };
/**
 * The spread comes last, so a `driver` key in `json` would replace the default one whole, name
 * included.
 */
const driver = (json: JsonObject) =>
  TaxiDriverState.fromJson({ driver: { name: 'Sara' }, ...json });

describe('DriverHeader', () => {
  it('shows the name, a zero settleable amount as zero tomans and the off-shift badge', () => {
    renderScreen(<DriverHeader state={driver({ pending_settlement: 0 })} />);
    expect(screen.getByText('Sara')).toBeTruthy();
    expect(screen.getByText('Settleable: 0 Toman')).toBeTruthy();
    expect(screen.getByText('Off shift')).toBeTruthy();
  });

  it('shows the on-shift badge while a shift is open', () => {
    // A `uuid` is all the shift needs here: the header looks at whether there is a shift, not at
    // its figures.
    renderScreen(<DriverHeader state={driver({ shift: { uuid: 's-1' } })} />);
    expect(screen.getByText('On shift')).toBeTruthy();
  });
});

describe('StartShiftCard', () => {
  // Tried with and without a callback because the empty car list is checked first and replaces the
  // whole card, whatever `onStart` is.
  it.each([undefined, () => {}])('offers no start without a car (callback %s)', (onStart) => {
    renderScreen(<StartShiftCard state={driver({ assigned_taxis: [] })} onStart={onStart} />);
    expect(screen.getByText('No taxi has been assigned to you yet.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the callback, and is disabled without one', () => {
    const onStart = vi.fn();
    const state = driver({ assigned_taxis: [car] });
    const { rerender } = renderScreen(<StartShiftCard state={state} onStart={onStart} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose car and service' }));
    expect(onStart).toHaveBeenCalledOnce();
    // The same state again, so the missing callback is the one thing that can have disabled the
    // button.
    rerender(<StartShiftCard state={state} />);
    expect(screen.getByRole('button', { name: 'Choose car and service' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});

describe('ShiftCard', () => {
  const shift = (json: JsonObject = {}) => TaxiShift.fromJson({ uuid: 's-1', ...json });

  // `ageOf` changes its wording at 60 seconds: 40 is written as seconds, while 150 goes through
  // `Format.duration` and reads as 2 min, the odd half minute dropped.
  const lostAt = (s: number) => new Date(Date.now() - s * 1000);
  // `shiftEnded` and a missing status both end in the default branch of `badge`. The last row has
  // no status either but reads differently, because `running` is tested before the status.
  it.each<[string, ReportingHealth, string]>([
    ['reporting', { status: 'reporting', running: true }, 'Reporting position'],
    ['retrying', { status: 'retrying', running: true }, 'Position not sent, retrying'],
    ['discarded', { status: 'discarded', running: true }, 'Weak position fix'],
    ['waitingForFix', { status: 'waitingForFix', running: true }, 'Waiting for GPS'],
    ['gpsUnavailable', { status: 'gpsUnavailable', running: true }, 'GPS unavailable'],
    [
      'gpsUnavailable after a fix',
      { status: 'gpsUnavailable', running: true, lastFixAt: lostAt(40) },
      'GPS lost; last fix 40 s ago',
    ],
    [
      'gpsUnavailable long after a fix',
      { status: 'gpsUnavailable', running: true, lastFixAt: lostAt(150) },
      'GPS lost; last fix 2 min ago',
    ],
    ['offline', { status: 'offline', running: true }, 'Server unreachable'],
    ['refused', { status: 'refused', running: true }, 'Service not accepting positions'],
    ['shiftEnded', { status: 'shiftEnded', running: true }, 'Ready'],
    ['no status yet', { status: undefined, running: true }, 'Ready'],
    ['not running after a reload', { status: undefined, running: false }, 'Reporting off'],
  ])('badges %s as "%s"', (_name, health, label) => {
    renderScreen(<ShiftCard shift={shift()} health={health} busy={false} onEnd={() => {}} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The two sides of a full hour. The card turns minutes into seconds for `Format.duration`: 59
  // becomes 3540 and stays in minutes, 60 becomes 3600 and gains an hour part, with the zero
  // minutes still written.
  it.each([
    [59, '59 min'],
    [60, '1 h 0 min'],
  ])('writes a shift of %i minutes as "%s"', (minutes, text) => {
    renderScreen(
      <ShiftCard
        shift={shift({ duration_minutes: minutes })}
        health={{ status: undefined, running: true }}
        busy={false}
        onEnd={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the figures, a dash for a missing car number and the amounts as sent', () => {
    // `formatted_gross` is left out on purpose for the dash below, and the boarding count is the
    // one figure large enough to show digit grouping.
    const figures = shift({
      boarding_count: 1234,
      alighting_count: 5,
      onboard_count: 3,
      formatted_net: '9,000 Toman',
    });
    renderScreen(
      <ShiftCard
        shift={figures}
        health={{ status: undefined, running: true }}
        busy={false}
        onEnd={() => {}}
      />,
    );
    // `getByText` compares an element's whole text and throws on more than one match. This dash is
    // part of a longer title, so the search for a lone dash further down finds the gross tile
    // alone.
    expect(screen.getByText('Taxi \u2014')).toBeTruthy();
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByText('9,000 Toman')).toBeTruthy();
    // Gross was not sent.
    expect(screen.getByText('\u2014')).toBeTruthy();
  });

  it('ends through the callback and not while busy', () => {
    const onEnd = vi.fn();
    const { rerender } = renderScreen(
      <ShiftCard
        shift={shift()}
        health={{ status: undefined, running: true }}
        busy={false}
        onEnd={onEnd}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'End shift' }));
    expect(onEnd).toHaveBeenCalledOnce();
    rerender(
      <ShiftCard
        shift={shift()}
        health={{ status: undefined, running: true }}
        busy
        onEnd={onEnd}
      />,
    );
    // `busy` without `working` leaves the label as it was, so the button is still found by name.
    // The count stays at one from the first click, since a disabled button does not run its
    // handler.
    fireEvent.click(screen.getByRole('button', { name: 'End shift' }));
    expect(onEnd).toHaveBeenCalledOnce();
  });
});

describe('ShiftSummary', () => {
  // The tile depends on an amount above zero, so a settled shift has no such row at all instead of
  // one reading zero.
  it.each([
    [0, false],
    [25000, true],
  ])('with %i rials owed, says what passengers still owe: %s', (owed, shown) => {
    renderScreen(
      <ShiftSummary
        shift={TaxiShift.fromJson({ uuid: 's-1', outstanding_minor: owed, formatted_gross: '1' })}
        close={() => {}}
      />,
    );
    expect(screen.queryByText('Passengers still owe') !== null).toBe(shown);
    // Amounts arrive in rials and are shown in tomans, ten to one: 25000 becomes 2,500.
    if (shown) expect(screen.getByText('2,500 Toman')).toBeTruthy();
  });
});
