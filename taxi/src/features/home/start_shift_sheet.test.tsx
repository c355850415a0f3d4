/*
 * Opens `StartShiftSheet` through `showBottomSheet` and judges it by the request bodies recorded
 * in `seen` and by the value the sheet closes with. `open` sets the device position, shows the
 * sheet and hands back its result; the tests then press controls found by role and wait for that
 * result. Answers come from `routes`, so one that differs from the defaults has to be in place
 * before the request it is meant for, which for the list of lines means before `open`. Answers
 * wrapped in `held` stay pending until released, which lets a test look at the state in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { showBottomSheet } from '@velotra/core/src/components/modal_stack';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { drop, held, ok, refused, screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssignedTaxi } from '../../providers/taxi_models';
import { taxiLinesProvider } from '../../providers/taxi_providers';
import { StartShiftSheet } from './start_shift_sheet';

const { routes, seen, calls, renderScreen } = screenFixture();

const start = 'POST /taxi/driver/shifts/start';
const linesRoute = 'GET /taxi/driver/lines';
const lines = [
  { id: 7, code: 'L7', name: 'Azadi – Tajrish' },
  { id: 9, code: 'L9', name: 'Enghelab – Vanak' },
];

// Set anew for each test, so a refusal or held answer put on these routes does not reach the next
// one.
beforeEach(() => {
  routes[linesRoute] = ok(lines);
  routes[start] = ok({ uuid: 's-1' });
});

const openSheets: (() => void)[] = [];
afterEach(() => {
  // The sheets live in a host shared by every test; one left open would show in the next.
  act(() => {
    // `splice(0)` empties the shared array while handing over its contents, so no later test goes
    // through these again. Sheets that already closed during the test are in the list too and get
    // a second `close`.
    for (const close of openSheets.splice(0)) close();
  });
});

const taxi = (json: JsonObject) => AssignedTaxi.fromJson(json);
const lineCar = taxi({
  uuid: 't-1',
  taxi_number: '12',
  plate: '22 T 345',
  model: 'Samand',
  allowed_modes: ['line', 'charter', 'meter'],
  default_line: { id: 7, code: 'L7', name: 'Azadi' },
});
/**
 * Just `lat` and `lng` belong in the start request; the exact comparison of bodies below would
 * fail if accuracy or speed went along.
 */
const here = { lat: 35.7006, lng: 51.4013, accuracy: 8, speed: 0, timestamp: new Date() };

/**
 * Opens the sheet as the home screen does; `result` settles when it closes. `position` null:
 * the device knows no position.
 */
async function open(
  taxis: readonly AssignedTaxi[],
  position: typeof here | null = here,
  { positions } = renderScreen(null),
) {
  // "No position" is passed as null because undefined would bring back the parameter's default,
  // `here`.
  positions.latest = position ?? undefined;
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showBottomSheet<boolean>(
      (close) => {
        openSheets.push(close);
        return <StartShiftSheet taxis={taxis} close={close} />;
      },
      { fullHeight: true, panel: true },
    );
  });
  // The heading does not wait for the lines, so a test that reads the drop-down has to wait for it
  // separately.
  await screen.findByRole('heading', { name: 'Start shift' });
  // A marker of its own is needed for "not settled yet", since undefined is already the result of
  // a dismissed sheet.
  let closedWith: boolean | undefined | 'open' = 'open';
  void result.then((v) => {
    closedWith = v;
  });
  // The promise travels inside an object: returned bare from an async function it would be awaited
  // too, and `open` would not finish until the sheet had closed. `closedWith` is a function so
  // that it reads the value at the time of the call.
  return { result, closedWith: () => closedWith };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Matches both labels, as the button renames itself while the request is in flight.
 */
const startButton = () => button(/^(Start shift|Starting…)$/);
/**
 * Throws while the drop-down is absent, which inside `waitFor` simply means another try.
 */
const lineField = () =>
  screen.getByRole('combobox', { name: 'Choose a line' }) as HTMLSelectElement;
/**
 * Filters `seen` anew at each call, so a call repeated by `waitFor` picks up requests that came in
 * meanwhile.
 */
const starts = () => seen.filter((s) => s.route === start);

describe('StartShiftSheet start request', () => {
  // The last column holds what is added to the car and service type: the line id for line service
  // alone, the coordinates whenever a position is known. Metered without a position therefore adds
  // nothing.
  it.each([
    [
      'line on the default line, with a position',
      undefined,
      here,
      { taxi_line_id: 7, lat: 35.7006, lng: 51.4013 },
    ],
    ['line without a position', undefined, null, { taxi_line_id: 7 }],
    ['charter, with a position', 'Charter', here, { lat: 35.7006, lng: 51.4013 }],
    ['meter without a position', 'Metered', null, {}],
  ])('sends %s and closes with true once accepted', async (_, tile, position, extra) => {
    const sheet = await open([lineCar], position);
    if (tile) fireEvent.click(button(new RegExp(`^${tile}`)));
    fireEvent.click(startButton());
    await expect(sheet.result).resolves.toBe(true);
    // With no tile pressed the lookup finds nothing and gives `line`, the first type of `lineCar`.
    const service = { Charter: 'charter', Metered: 'meter' }[tile ?? ''] ?? 'line';
    // Comparing the whole list also catches a second request, or a line id sent along with a
    // charter.
    expect(starts().map((s) => s.body)).toEqual([
      { taxi_uuid: 't-1', service_type: service, ...extra },
    ]);
  });

  it('sends the line picked from the drop-down', async () => {
    const sheet = await open([lineCar]);
    // Waits for the list, since there is no drop-down to change before it has loaded. The picked
    // value "9" is a string in the DOM and has to go out as the number 9.
    await waitFor(() => expect(lineField().value).toBe('7'));
    fireEvent.change(lineField(), { target: { value: '9' } });
    fireEvent.click(startButton());
    await expect(sheet.result).resolves.toBe(true);
    expect(starts()[0].body).toMatchObject({ service_type: 'line', taxi_line_id: 9 });
  });

  it('reads "Starting…" while in flight; a refusal shows in the sheet, which stays open', async () => {
    // Held back so that the button's in-flight state lasts until it has been read.
    const refusal = held(refused('This taxi is on another shift.', 'taxi_busy'));
    routes[start] = refusal;
    const sheet = await open([lineCar]);
    fireEvent.click(startButton());
    await waitFor(() => expect(starts()).toHaveLength(1));
    expect(startButton().textContent).toBe('Starting…');
    expect(startButton().disabled).toBe(true);

    await refusal.release();
    expect((await screen.findByRole('alert')).textContent).toBe('This taxi is on another shift.');
    expect(startButton().textContent).toBe('Start shift');
    expect(startButton().disabled).toBe(false);
    expect(sheet.closedWith()).toBe('open');

    // Changing a choice keeps the message; the next press clears it.
    fireEvent.click(button(/^Charter/));
    expect(screen.getByRole('alert')).toBeTruthy();
    const accepted = held(ok({}));
    // Swapped in before the second press, which would otherwise meet the refusal again.
    routes[start] = accepted;
    fireEvent.click(startButton());
    await waitFor(() => expect(starts()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    await accepted.release();
    await expect(sheet.result).resolves.toBe(true);
    // The second request carries the type chosen after the refusal, so the sheet builds the body
    // afresh at each press.
    expect(starts().map((s) => (s.body as JsonObject).service_type)).toEqual(['line', 'charter']);
  });

  it('shows the message of a failed transport in the sheet', async () => {
    routes[start] = drop;
    // A car with metered service alone needs no line, so the button is enabled without waiting for
    // the list.
    const sheet = await open([taxi({ uuid: 't-2', allowed_modes: ['meter'] })]);
    fireEvent.click(startButton());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    expect(startButton().disabled).toBe(false);
    expect(sheet.closedWith()).toBe('open');
  });

  it('at the first start says reporting pauses off screen, and the start tap asks to notify', async () => {
    // Rendered once and passed to both `open` calls, so that the second sheet shares the container
    // and notifier in which the first one asked.
    const first = renderScreen(null);
    const sheet = await open([lineCar], here, first);
    await screen.findByText(
      'Position reporting pauses while the app is not on screen. Allow notifications to be told when it does.',
    );
    expect(first.notifier.requests).toBe(0);
    fireEvent.click(startButton());
    // Checked right after the click, with no await between: the request has to be made within the
    // tap itself, because browsers may show a permission prompt only in answer to a user's
    // gesture.
    expect(first.notifier.requests).toBe(1);
    await expect(sheet.result).resolves.toBe(true);

    // Once asked, never again; the pause is still said, as it happens whatever the answer.
    const next = await open([lineCar], here, first);
    await screen.findByText('Position reporting pauses while the app is not on screen.');
    fireEvent.click(startButton());
    await expect(next.result).resolves.toBe(true);
    expect(first.notifier.requests).toBe(1);
  });

  it('sends nothing when dismissed', async () => {
    const sheet = await open([lineCar]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Undefined, unlike the true of an accepted start, tells the caller that no shift was started.
    await expect(sheet.result).resolves.toBeUndefined();
    expect(starts()).toEqual([]);
  });
});

describe('StartShiftSheet choices', () => {
  it('with one car shows it selected, without a label or a way to tap it', async () => {
    await open([lineCar]);
    expect(screen.queryByText('Car')).toBeNull();
    expect(screen.getByText('Taxi 12')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Taxi 12/ })).toBeNull();
    // The plate's order is forced left to right; the model beside it is isolated.
    const plate = screen.getByText('22 T 345');
    expect(plate.tagName).toBe('BDO');
    expect(plate.getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('Samand').tagName).toBe('BDI');
    expect(plate.parentElement?.textContent).toBe('22 T 345 · Samand');
    expect(plate.parentElement?.getAttribute('dir')).toBe('ltr');
  });

  it('a car without its own types offers all three, with line chosen', async () => {
    await open([taxi({ uuid: 't-3', taxi_number: '3' })]);
    const tiles = ['Shared line', 'Charter', 'Metered'].map((label) =>
      button(new RegExp(`^${label}`)),
    );
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // No default line: nothing can start until a line is picked.
    await waitFor(() => expect(lineField().value).toBe(''));
    // An empty drop-down does not block the start by itself; here it does because the car has no
    // default line to fall back on.
    expect(startButton().disabled).toBe(true);
    fireEvent.change(lineField(), { target: { value: '7' } });
    expect(startButton().disabled).toBe(false);
  });

  it('a car that lists charter first opens on charter, without the line section', async () => {
    // The order of `allowed_modes` decides the opening choice, so charter is chosen although the
    // car offers line service too.
    await open([taxi({ uuid: 't-4', allowed_modes: ['charter', 'line'] })]);
    expect(button(/^Charter/).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Choose a line')).toBeNull();
    expect(startButton().disabled).toBe(false);
    fireEvent.click(button(/^Shared line/));
    expect(await screen.findByRole('combobox', { name: 'Choose a line' })).toBeTruthy();
    expect(startButton().disabled).toBe(true);
  });

  it('switching cars takes the new car first type and its default line over a hand-picked one', async () => {
    // Differs from `lineCar` in both its first type and its default line, so each switch has to
    // change both choices.
    const other = taxi({
      uuid: 't-5',
      taxi_number: '55',
      allowed_modes: ['meter', 'line'],
      default_line: { id: 9 },
    });
    const sheet = await open([lineCar, other]);
    expect(screen.getByText('Car')).toBeTruthy();
    await waitFor(() => expect(lineField().value).toBe('7'));
    fireEvent.change(lineField(), { target: { value: '9' } });

    fireEvent.click(button(/Taxi 55/));
    expect(button(/Taxi 55/).getAttribute('aria-pressed')).toBe('true');
    expect(button(/^Metered/).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button(/Taxi 12/));
    expect(button(/^Shared line/).getAttribute('aria-pressed')).toBe('true');
    expect(lineField().value).toBe('7');

    fireEvent.click(button(/Taxi 55/));
    fireEvent.click(button(/^Shared line/));
    // This 9 is the default of Taxi 55, as the choice had just gone back to 7 with Taxi 12.
    expect(lineField().value).toBe('9');
    fireEvent.click(startButton());
    await expect(sheet.result).resolves.toBe(true);
    expect(starts()[0].body).toMatchObject({ taxi_uuid: 't-5', taxi_line_id: 9 });
  });
});

describe('StartShiftSheet line list', () => {
  it('shows a placeholder while the lines load, then the drop-down', async () => {
    const list = held(ok(lines));
    routes[linesRoute] = list;
    await open([lineCar]);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(document.querySelector('.shimmer-box')).not.toBeNull();
    // The request is awaited before the release, so the list is known to be pending while the
    // placeholder is checked.
    await waitFor(() => expect(calls(linesRoute)).toBe(1));
    await list.release();
    const field = (await screen.findByRole('combobox', {
      name: 'Choose a line',
    })) as HTMLSelectElement;
    // The hint is an option too and comes first, followed by the lines in the order sent, each
    // with its code before its name.
    expect([...field.options].map((o) => o.textContent)).toEqual([
      'Choose a line',
      'L7 — Azadi – Tajrish',
      'L9 — Enghelab – Vanak',
    ]);
  });

  it('says so when no line is defined', async () => {
    routes[linesRoute] = () => ok([]);
    await open([lineCar]);
    expect(await screen.findByText('No active taxi line is defined for this city.')).toBeTruthy();
  });

  it('on failure says so, and still starts on the car default line', async () => {
    routes[linesRoute] = refused('down');
    const sheet = await open([lineCar]);
    expect(await screen.findByText('Could not load the lines.')).toBeTruthy();
    fireEvent.click(startButton());
    await expect(sheet.result).resolves.toBe(true);
    expect(starts()[0].body).toMatchObject({ taxi_line_id: 7 });
  });

  it('fetches a list that failed before again when the sheet opens', async () => {
    routes[linesRoute] = refused('down');
    const earlier = renderScreen(null);
    // Leaves a failed fetch behind in the container before any sheet exists. The sheet opened on
    // that same container must ask again, hence the two calls counted at the end.
    await expect(earlier.container.fetch(taxiLinesProvider)).rejects.toThrow('down');
    routes[linesRoute] = ok(lines);
    await open([lineCar], here, earlier);
    expect(await screen.findByRole('combobox', { name: 'Choose a line' })).toBeTruthy();
    expect(calls(linesRoute)).toBe(2);
  });

  it('shows the hint for a default line the list lacks, and sends that line', async () => {
    const car = taxi({ uuid: 't-6', allowed_modes: ['line'], default_line: { id: 42 } });
    const sheet = await open([car]);
    // The drop-down has no option for 42 and falls back to its empty hint, while the sheet still
    // holds 42 as the chosen line. That is why the button is enabled here, unlike for a car with
    // no default line, whose drop-down looks the same.
    await waitFor(() => expect(lineField().value).toBe(''));
    expect(lineField().selectedOptions[0].textContent).toBe('Choose a line');
    expect(startButton().disabled).toBe(false);
    fireEvent.click(startButton());
    await expect(sheet.result).resolves.toBe(true);
    expect(starts()[0].body).toMatchObject({ taxi_line_id: 42 });
  });
});
