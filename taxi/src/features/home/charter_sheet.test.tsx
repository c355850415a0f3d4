/*
 * Tests the charter price sheet and the charter card by rendering them and finding their parts by
 * role and visible text. The sheet tests put raw text in the field, then check what the field
 * keeps, whether the button is held and what close receives. Requests are answered from a shared
 * table of routes, which starts each test with a success and which a test may change halfway. The
 * card tests need no route: they build a shift from JSON and watch two mock callbacks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { showBottomSheet } from '@velotra/core/src/components/modal_stack';
import { ok, refused, screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaxiShift } from '../../providers/taxi_models';
import { CharterCard, CharterSheet } from './charter_sheet';

const { renderScreen, routes, calls } = screenFixture();
// Set anew before each test, so the refusal that one test puts in the same place does not reach
// the next.
beforeEach(() => {
  // An empty reply is enough: the sheet closes with the amount it read from its own field, not
  // with anything from the answer.
  routes['POST /taxi/driver/charter'] = () => ok({});
});
// Takes the viewport of the resize test away again, or sheets rendered later would listen to it.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The lookups throw when a part is missing, so every sheet test also checks these two labels. The
 * elements are looked up once and used again after later changes.
 */
function renderSheet() {
  const close = vi.fn();
  renderScreen(<CharterSheet close={close} />);
  return {
    close,
    field: screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement,
    setPrice: screen.getByRole('button', { name: 'Set price' }) as HTMLButtonElement,
  };
}

describe('CharterSheet', () => {
  // Each row is the typed text, the text kept and the amount sent, where undefined means the
  // button is held. In '1,200 000 rials' the letters go but the space before them stays, as only
  // leading spaces are trimmed; the amount is then read from '1,200 000'. Leading zeros are
  // removed before the length is measured, so '00009007199254740991' counts as 16 digits and
  // equals the largest safe integer, while a last digit of 2 is one too many.
  it.each([
    ['', '', undefined],
    ['0', '0', undefined],
    ['000', '000', undefined],
    ['0500000', '0500000', 500000],
    ['۵۰۰۰۰۰', '500000', 500000],
    ['٧٥٠٠٠٠', '750000', 750000],
    ['1,200 000 rials', '1,200 000 ', 1200000],
    ['1,200,000', '1,200,000', 1200000],
    ['۱٬۲۰۰٬۰۰۰', '1٬200٬000', 1200000],
    ['abc', '', undefined],
    ['9007199254740991', '9007199254740991', 9007199254740991],
    ['00009007199254740991', '00009007199254740991', 9007199254740991],
    ['9007199254740992', '9007199254740992', undefined],
    ['99999999999999999999', '99999999999999999999', undefined],
  ])('typed %j keeps %j and sets %s', async (typed, kept, amount) => {
    const { close, field, setPrice } = renderSheet();
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(setPrice.disabled).toBe(amount === undefined);
    // Clicked in both cases, as a held button must ignore it. A price that is sent closes the
    // sheet only after the reply, hence the wait.
    fireEvent.click(setPrice);
    if (amount === undefined) expect(close).not.toHaveBeenCalled();
    else await waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(amount));
  });

  // '15000,5', '1,20,000' and ',500' hold no decimal point, but their commas do not part groups of
  // three digits, so they get the same reason. The sign is checked before the grouping, so '−500
  // 000', with a typographic minus, is called negative.
  it.each([
    ['15000.5', '15000.5', 'Whole rials only: a price has no decimal point.'],
    ['۱۵۰۰۰٫۵', '15000٫5', 'Whole rials only: a price has no decimal point.'],
    ['15000,5', '15000,5', 'Whole rials only: a price has no decimal point.'],
    ['1,20,000', '1,20,000', 'Whole rials only: a price has no decimal point.'],
    [',500', ',500', 'Whole rials only: a price has no decimal point.'],
    ['-500000', '-500000', 'A price cannot be negative.'],
    ['−500 000', '−500 000', 'A price cannot be negative.'],
  ])(
    'keeps %j as %j, says why it cannot be sent and holds the button',
    async (typed, kept, reason) => {
      const { close, field, setPrice } = renderSheet();
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe(kept);
      expect(screen.getByText(reason)).toBeTruthy();
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(setPrice.disabled).toBe(true);
      fireEvent.click(setPrice);
      expect(close).not.toHaveBeenCalled();
      // Once the sign is gone, the digits left are the price.
      fireEvent.change(field, { target: { value: '150000' } });
      expect(screen.queryByText(reason)).toBeNull();
      fireEvent.click(setPrice);
      await waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(150000));
      // One request over the whole test: the click on the held button sent none.
      expect(calls('POST /taxi/driver/charter')).toBe(1);
    },
  );

  it('says what the largest price is above it, not only disabling the button', () => {
    const { field, setPrice } = renderSheet();
    // One rial above the largest safe integer. The message gives that limit in Toman, a tenth of
    // it with the last digit cut off.
    fireEvent.change(field, { target: { value: '9007199254740992' } });
    expect(setPrice.disabled).toBe(true);
    expect(screen.getByText('The price can be at most 900,719,925,474,099 Toman.')).toBeTruthy();
    // The figure from the message typed as rials is only a tenth of the limit, so the reason goes
    // away.
    fireEvent.change(field, { target: { value: '900719925474099' } });
    expect(screen.queryByText(/at most/)).toBeNull();
  });

  // 500005 rials show as 50,000 Toman: the odd rials are cut, not rounded up. Zero and an empty
  // field show no preview.
  it.each([
    ['1250000', 'That is 125,000 Toman'],
    ['۵۰۰۰۰۵', 'That is 50,000 Toman'],
    ['0', ''],
    ['', ''],
  ])('shows the typed rials %j as the passenger will see them: %j', (typed, shown) => {
    const { field } = renderSheet();
    fireEvent.change(field, { target: { value: typed } });
    // The field is described by the hint first and the preview second, so index 1 depends on that
    // order in the sheet.
    const preview = document.getElementById(
      field.getAttribute('aria-describedby')?.split(' ')[1] ?? '',
    );
    expect(preview?.textContent).toBe(shown);
  });

  it('offers the quick amounts as money; a chip replaces the text, typing edits it', async () => {
    const { close, field, setPrice } = renderSheet();
    // The chips are labelled in Toman but fill the field with rials: '120,000 Toman' puts in
    // 1200000.
    const chips = ['50,000 Toman', '80,000 Toman', '120,000 Toman', '200,000 Toman'].map((name) =>
      screen.getByRole('button', { name }),
    );
    fireEvent.change(field, { target: { value: '7' } });
    fireEvent.click(chips[2]);
    expect(field.value).toBe('1200000');
    // A change event sets the whole value, so this stands for typing one more 5 at the end of an
    // edited amount.
    fireEvent.change(field, { target: { value: '12000005' } });
    fireEvent.click(chips[0]);
    expect(field.value).toBe('500000');
    fireEvent.click(chips[2]);
    fireEvent.click(setPrice);
    await waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(1200000));
  });

  it("stays open on the service's refusal, with what was typed and the service's words", async () => {
    routes['POST /taxi/driver/charter'] = () => refused('مبلغ خارج از محدوده است.');
    const { close, field, setPrice } = renderSheet();
    fireEvent.change(field, { target: { value: '99000000' } });
    fireEvent.click(setPrice);
    expect(await screen.findByText('مبلغ خارج از محدوده است.')).toBeTruthy();
    expect(field.value).toBe('99000000');
    expect(close).not.toHaveBeenCalled();
    // The amount itself is readable, so it is the service's refusal alone that holds the button
    // here.
    expect(setPrice.disabled).toBe(true);
    // Editing the price clears the refusal, and the next one is sent.
    routes['POST /taxi/driver/charter'] = () => ok({});
    fireEvent.change(field, { target: { value: '900000' } });
    expect(screen.queryByText('مبلغ خارج از محدوده است.')).toBeNull();
    fireEvent.click(setPrice);
    await waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(900000));
  });

  it('shows the unit after the digits, which stay left to right', () => {
    const { field } = renderSheet();
    expect(field.dir).toBe('ltr');
    expect(field.inputMode).toBe('numeric');
    expect(field.nextElementSibling?.textContent).toBe('Rial');
  });

  it('takes the focus on opening and closes with nothing when dismissed', async () => {
    renderScreen(null);
    let result: Promise<number | undefined> | undefined;
    // The braces matter: were the promise returned, act would wait for it, and it settles only
    // when the sheet closes.
    act(() => {
      result = showBottomSheet<number>((close) => <CharterSheet close={close} />, {
        fullHeight: true,
      });
    });
    const field = await screen.findByRole('textbox', { name: 'Amount' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '800000' } });
    // A price has been typed by now, yet dismissing must give undefined and not 800000.
    fireEvent.keyDown(field, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  it('brings the set button back into sight when the keyboard resizes the viewport', () => {
    // The sheet only adds and removes a listener on the viewport, so a bare EventTarget will do.
    // It must be in place before rendering, because the sheet reads it once, when it mounts.
    const viewport = new EventTarget();
    vi.stubGlobal('visualViewport', viewport);
    const { field, setPrice } = renderSheet();
    const scrolled = vi.fn();
    setPrice.scrollIntoView = scrolled;
    // The field has focus from the start, so it is blurred first to show that a resize without
    // focus does not scroll.
    field.blur();
    viewport.dispatchEvent(new Event('resize'));
    expect(scrolled).not.toHaveBeenCalled();
    field.focus();
    viewport.dispatchEvent(new Event('resize'));
    expect(scrolled).toHaveBeenCalledExactlyOnceWith({ block: 'nearest' });
  });
});

/**
 * Goes through fromJson with null for no price, so the card tests also depend on null being read
 * as undefined, which is what the card checks for.
 */
function shift(pending?: number) {
  return TaxiShift.fromJson({
    uuid: 'shift-1',
    service_type: 'charter',
    pending_charter_amount: pending ?? null,
  });
}

describe('CharterCard', () => {
  function renderCard(pending: number | undefined, busy: boolean) {
    const onSetPrice = vi.fn();
    const onCancelPrice = vi.fn();
    renderScreen(
      <CharterCard
        shift={shift(pending)}
        busy={busy}
        onSetPrice={onSetPrice}
        onCancelPrice={onCancelPrice}
      />,
    );
    return { onSetPrice, onCancelPrice };
  }

  it('invites a price when none waits, and names one', () => {
    const { onSetPrice, onCancelPrice } = renderCard(undefined, false);
    expect(screen.getByText('Charter price')).toBeTruthy();
    expect(screen.getByText(/No price named yet/)).toBeTruthy();
    expect(screen.queryByText('Waiting for the passenger to scan…')).toBeNull();
    // With no price waiting there is nothing to cancel, so naming one is the only button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Name the price' }));
    expect(onSetPrice).toHaveBeenCalledOnce();
    expect(onCancelPrice).not.toHaveBeenCalled();
  });

  it('shows a waiting price in whole tomans, with a live dot, to change or cancel', () => {
    // 1234567 rials are 123456.7 Toman; the expected 123,456 shows that the rest is cut and not
    // rounded up.
    const { onSetPrice, onCancelPrice } = renderCard(1234567, false);
    expect(screen.getByText('123,456 Toman')).toBeTruthy();
    const waiting = screen.getByText('Waiting for the passenger to scan…');
    expect(waiting.querySelector('.live-dot')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel price' }));
    expect(onCancelPrice).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Change price' }));
    expect(onSetPrice).toHaveBeenCalledOnce();
  });

  // The two prices cover both layouts of the card: one button without a price, two with one.
  it.each([undefined, 500000])('disables every button while busy (price %s)', (pending) => {
    const { onSetPrice, onCancelPrice } = renderCard(pending, true);
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(onSetPrice).not.toHaveBeenCalled();
    expect(onCancelPrice).not.toHaveBeenCalled();
  });
});
