/*
 * Drives the report card through its whole life: what it prints, its age ticking on, voting,
 * withdrawing, and being closed or handed another report halfway through a request. The clock is
 * fake and starts twelve minutes after the fixture was sent, which fixes both the printed age and
 * the point at which an expiry counts as past. Votes go to a mocked `api.vote` whose promises stay
 * open in `pending` until a test settles them, so the state between tap and answer can be
 * inspected. Outcomes are read from the four callbacks, since the card itself changes neither the
 * map nor its own visibility.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import type { Report } from '@tavro/contract';

import { ApiError, api } from '@/core/api';
import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK } from '@/design/palettes';

import { REPORT } from '../../test/wire';
import { ReportCard } from './ReportCard';

// The fixture was sent at 08:00.
const NOW = new Date('2026-12-24T08:12:00.000Z');
/**
 * 48 minutes after the fake now, so a report with this expiry is kept; the next one is a single
 * second before it, just enough to lapse.
 */
const LATER = '2026-12-24T09:00:00.000Z';
const EARLIER = '2026-12-24T08:11:59.000Z';

type Pending = { resolve: (report: Report) => void; reject: (error: unknown) => void };
/**
 * Holds one entry per `api.vote` call, in call order: `pending[0]` settles the first tap,
 * whichever button it was.
 */
let pending: Pending[];
const vote = jest
  .spyOn(api, 'vote')
  .mockImplementation(
    () => new Promise<Report>((resolve, reject) => pending.push({ resolve, reject })),
  );

// The clock has to be faked before rendering, because the card takes its first reading on mount.
// `mockClear` forgets the recorded calls but keeps the implementation that fills `pending`.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  pending = [];
  vote.mockClear();
});
afterEach(() => jest.useRealTimers());

function setup(report: Report = REPORT, { question = false, canVote = true } = {}) {
  const callbacks = {
    onClose: jest.fn(),
    onVoted: jest.fn(),
    onUpdated: jest.fn(),
    onRemoved: jest.fn(),
  };
  // Both the first render and `show` go through here with the same callbacks, so a call made after
  // a change of report still lands on the mocks the test holds.
  const element = (shown: Report) => (
    <ReportCard report={shown} question={question} canVote={canVote} {...callbacks} />
  );
  const view = render(element(report));
  return { ...view, ...callbacks, show: (next: Report) => view.rerender(element(next)) };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Compared with true so that a button without an accessibility state counts as idle instead of
 * giving undefined.
 */
const busy = (name: string) => button(name).props.accessibilityState?.busy === true;

it('keeps the age current while the card stays open, and stops its clock when it goes', () => {
  const view = setup();
  screen.getByText('Luis · hace 12 min · 2 confirmaciones');
  // Three minutes cover six of the card's 30-second refreshes. The fake clock moves along with the
  // timers, so the last reading is 08:15 and the age 15 minutes.
  act(() => jest.advanceTimersByTime(3 * 60_000));
  screen.getByText('Luis · hace 15 min · 2 confirmaciones');
  view.unmount();
  // No timer left means the unmount cleared the refresh interval.
  expect(jest.getTimerCount()).toBe(0);
});

describe('what the card says', () => {
  it.each([
    ['a tapped pin', {}, { question: false }, 'Policía', 'Luis · hace 12 min · 2 confirmaciones'],
    ['a passed report', {}, { question: true }, '¿Sigue ahí? Policía', null],
    [
      'one confirmation',
      { confirmations: 1 },
      {},
      'Policía',
      'Luis · hace 12 min · 1 confirmación',
    ],
    ['an unreadable date', { createdAt: 'ayer' }, {}, 'Policía', 'Luis · 2 confirmaciones'],
    ['another type', { type: 'ROAD_CLOSED' as const }, {}, 'Vía cortada', null],
  ])('for %s', (_name, changes, options, title, line) => {
    setup({ ...REPORT, ...changes }, options);
    expect(screen.getByText(title)).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // The line joins only its non-empty parts, so an unreadable date must drop the age together
    // with its separator, leaving "Luis · 2 confirmaciones".
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });

  it('draws nothing for a type outside the catalogue, never "undefined"', () => {
    // The cast gets an unknown type past the compiler. The catalogue lookup then finds nothing and
    // the card returns null.
    const { toJSON } = setup({ ...REPORT, type: 'UFO' as Report['type'] });
    expect(toJSON()).toBeNull();
  });

  it.each([
    ['a description', 'En el carril derecho', 5],
    ['an empty description', '', 4],
    ['no description', null, 4],
  ])('shows a third line only for %s', (_name, description, texts) => {
    setup({ ...REPORT, description });
    // Title, line, the two vote labels, and the description when there is one.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(texts);
    if (description) expect(screen.getByText(description)).toBeTruthy();
  });

  it('offers no votes on the user’s own report, only the close button and withdrawing it', () => {
    const { onClose } = setup(REPORT, { canVote: false });
    expect(screen.queryByText('Sigue ahí')).toBeNull();
    expect(screen.queryByText('Ya no está')).toBeNull();
    expect(button('Retirar aviso')).toBeTruthy();
    fireEvent.press(button('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean]>([
    ['withdrawn: taken off the map and the card closed', true],
    ['refused: the reason shown, the report kept', false],
  ])('withdrawing one’s own report, %s', async (_name, ok) => {
    const withdraw = jest.spyOn(api, 'withdrawReport');
    if (ok) withdraw.mockResolvedValueOnce(REPORT);
    else withdraw.mockRejectedValueOnce(new ApiError('Ese aviso ya no está activo', 410));
    const { onClose, onRemoved } = setup(REPORT, { canVote: false });
    // The async act lets the code after the awaited request run, so the callbacks or the error are
    // in place before the checks.
    await act(async () => fireEvent.press(button('Retirar aviso')));
    expect(withdraw).toHaveBeenCalledWith('r1');
    // On success, one `onRemoved` call with 'r1' and one close; on refusal, neither, because the
    // rejection skips both.
    expect([onRemoved.mock.calls, onClose.mock.calls.length]).toEqual(ok ? [[['r1']], 1] : [[], 0]);
    if (!ok) expect(screen.getByText('Ese aviso ya no está activo')).toBeTruthy();
  });

  it('turns dark with the map', () => {
    render(
      <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: DARK, reason: 'night' }}>
        <ReportCard
          report={REPORT}
          question={false}
          canVote
          onClose={jest.fn()}
          onVoted={jest.fn()}
          onUpdated={jest.fn()}
          onRemoved={jest.fn()}
        />
      </AppearanceContext.Provider>,
    );
    const card = screen.toJSON() as ReactTestRendererJSON;
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(DARK.card);
    expect(StyleSheet.flatten(button('Ya no está').props.style).backgroundColor).toBe(DARK.cardAlt);
    expect(StyleSheet.flatten(screen.getByText('Policía').props.style).color).toBe(DARK.text);
  });
});

describe('voting', () => {
  // An expiry must lie strictly after now for the report to stay: one equal to now lapses it. A
  // missing one parses to NaN, which is never greater than now, so it lapses too.
  it.each([
    ['"Ya no está" lapsing the report', 'Ya no está', false, EARLIER, 'removed'],
    ['"Ya no está" lapsing exactly now', 'Ya no está', false, NOW.toISOString(), 'removed'],
    ['"Sigue ahí" keeping it', 'Sigue ahí', true, LATER, 'updated'],
    ['an answer without an expiry', 'Sigue ahí', true, undefined, 'removed'],
  ])('%s', async (_name, title, stillThere, expiresAt, outcome) => {
    const { onClose, onVoted, onUpdated, onRemoved } = setup();
    fireEvent.press(button(title));
    expect(vote).toHaveBeenCalledWith('r1', stillThere);

    // Three confirmations instead of the fixture's two show that `onUpdated` receives the server's
    // answer and not the report the card was holding.
    const answered: Report = { ...REPORT, confirmations: 3, expiresAt };
    await act(async () => pending[0].resolve(answered));
    if (outcome === 'removed') {
      expect(onRemoved).toHaveBeenCalledWith('r1');
      expect(onUpdated).not.toHaveBeenCalled();
    } else {
      expect(onUpdated).toHaveBeenCalledWith(answered);
      expect(onRemoved).not.toHaveBeenCalled();
    }
    // The card goes with a thank-you rather than offering the votes again.
    expect(onVoted).toHaveBeenCalledTimes(1);
    // After a vote the card only calls `onVoted`; closing is left to the caller, so a call to
    // `onClose` here would be a second signal.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('spins only the tapped button, which ignores taps until its answer', async () => {
    setup();
    fireEvent.press(button('Sigue ahí'));
    expect(busy('Sigue ahí')).toBe(true);
    expect(busy('Ya no está')).toBe(false);

    fireEvent.press(button('Sigue ahí'));
    expect(vote).toHaveBeenCalledTimes(1);
    // Each button has its own flag, so a vote in flight on one does not block the other.
    fireEvent.press(button('Ya no está'));
    expect(vote).toHaveBeenCalledTimes(2);
    expect(busy('Sigue ahí')).toBe(true);

    // Settles the first vote only: "Sigue ahí" is released while "Ya no está" still waits for
    // `pending[1]`.
    await act(async () => pending[0].reject(new ApiError('Ya has votado este aviso', 409)));
    expect(busy('Sigue ahí')).toBe(false);
    expect(busy('Ya no está')).toBe(true);
  });

  it('shows a failure on the card and clears it on the next vote', async () => {
    const { onClose, onUpdated, onRemoved } = setup();
    fireEvent.press(button('Sigue ahí'));
    await act(async () => pending[0].reject(new ApiError('Sin conexión con el servidor', 0)));

    expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();
    expect(busy('Sigue ahí')).toBe(false);
    // A rejected vote jumps straight to the error branch, so the report stays as it was and the
    // card stays open to show the message.
    expect([onClose, onUpdated, onRemoved].every((fn) => fn.mock.calls.length === 0)).toBe(true);

    fireEvent.press(button('Sigue ahí'));
    // The message goes as soon as the new vote starts; its answer is still pending here.
    expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
  });

  it.each([
    [
      'given another report',
      (view: ReturnType<typeof setup>) => view.show({ ...REPORT, id: 'r2' }),
    ],
    ['closed', (view: ReturnType<typeof setup>) => view.unmount()],
  ])('drops the answer of a card %s meanwhile', async (_name, change) => {
    const view = setup();
    fireEvent.press(button('Ya no está'));
    // Both changes unmount the card body that sent the vote, since it is keyed by report id, and
    // its late answer is then ignored.
    act(() => change(view));

    // This expiry is already past, so an answer that was not dropped would call `onRemoved` and
    // the first check would fail.
    await act(async () => pending[0].resolve({ ...REPORT, expiresAt: EARLIER }));
    expect(view.onRemoved).not.toHaveBeenCalled();
    expect(view.onUpdated).not.toHaveBeenCalled();
    expect(view.onClose).not.toHaveBeenCalled();
  });

  it('starts a card given another report without the old spinner or error', async () => {
    const view = setup();
    fireEvent.press(button('Sigue ahí'));
    // The vote for the first report is never answered. The new id mounts a new body with fresh
    // state, so the spinner cannot carry over.
    view.show({ ...REPORT, id: 'r2', type: 'HAZARD' });
    expect(screen.getByText('Peligro')).toBeTruthy();
    expect(busy('Sigue ahí')).toBe(false);
  });
});
