/*
 * Drives the search engine directly, without a screen, using fake timers and requests that the
 * tests settle by hand. `setup` records each request, published state and callback; `type` enters
 * text, the clock is moved to end a pause, and a request is then resolved or rejected. `settle`
 * must be awaited before the outcome is checked, since the engine applies an answer in promise
 * callbacks. Settling requests in a chosen order is what lets the tests show that only the latest
 * search counts.
 */
import type { Place } from '@tavro/contract';

import { ApiError } from '@/core/api';

import { PLACE } from '../../test/wire';
import { createSearchEngine } from './searchEngine';
import type { SearchState } from './searchEngine';

/**
 * A second place, different from `PLACE`, so that a test can tell whose answer was applied.
 */
const ATOCHA: Place = {
  name: 'Atocha',
  address: 'Glorieta de Atocha, Madrid',
  lat: 40.4,
  lng: -3.69,
};

/**
 * One request as it was sent, with the two functions that end it.
 */
type Deferred = {
  text: string;
  resolve: (places: Place[]) => void;
  reject: (error: unknown) => void;
};

/**
 * `calls` keeps the requests in the order they were sent, and `states` every state published. No
 * `timers` are passed, so the engine falls back to the global ones, which the fake clock replaces.
 */
function setup(options: { keepErrorWhenShort?: boolean } = {}) {
  const calls: Deferred[] = [];
  const states: SearchState[] = [];
  const onFocusChange = jest.fn();
  const onSelect = jest.fn();
  const engine = createSearchEngine({
    // A promise runs its executor synchronously, so the request is in `calls` as soon as the pause
    // timer fires.
    search: (text) =>
      new Promise<Place[]>((resolve, reject) => calls.push({ text, resolve, reject })),
    onState: (state) => states.push(state),
    onFocusChange,
    onSelect,
    ...options,
  });
  return { engine, calls, states, onFocusChange, onSelect };
}

/** Types the text one character at a time, `gapMs` apart. */
function type(engine: ReturnType<typeof setup>['engine'], text: string, gapMs = 0) {
  // "Sol" is entered as "S", "So" and "Sol", each replacing the whole text as a field would.
  for (let end = 1; end <= text.length; end += 1) {
    engine.setText(text.slice(0, end));
    // The gap also follows the last character: "So" at 100 ms takes 200 ms in all.
    if (gapMs) jest.advanceTimersByTime(gapMs);
  }
}

/** Lets the answer's promise callbacks run. */
const settle = () => Promise.resolve().then(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('when a search is sent', () => {
  it('sends nothing for two letters, and one request 350 ms after the third', () => {
    const { engine, calls } = setup();
    type(engine, 'So', 100);
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);

    engine.setText('Sol');
    // 349 ms and then 1 ms more pin the pause to exactly 350 ms.
    jest.advanceTimersByTime(349);
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(calls.map((call) => call.text)).toEqual(['Sol']);
    expect(engine.state.searching).toBe(true);
  });

  it('lets a fourth letter 100 ms after the third cancel that request', () => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(100);
    engine.setText('Sole');
    // The clock now stands at 450 ms, past the 350 ms at which "Sol" would have been sent had its
    // timer survived.
    jest.advanceTimersByTime(350);
    expect(calls.map((call) => call.text)).toEqual(['Sole']);
  });

  it.each([
    ['two letters between blanks', '  So  ', 0],
    ['blanks only', '     ', 0],
    ['three letters between blanks', '  Sol ', 1],
  ])('counts characters after trimming: %s', (_name, text, requests) => {
    // The field's text keeps its blanks; only the query is trimmed, both for the length check and
    // for the request.
    const { engine, calls } = setup();
    engine.setText(text);
    jest.advanceTimersByTime(350);
    expect(calls).toHaveLength(requests);
    if (requests) expect(calls[0].text).toBe('Sol');
  });
});

describe('which answer is applied', () => {
  it('shows the answer, or "Sin resultados" for an empty one, and ends the spinner', async () => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    calls[0].resolve([PLACE]);
    await settle();
    expect(engine.state).toMatchObject({ results: [PLACE], error: null, searching: false });

    engine.setText('Solx');
    jest.advanceTimersByTime(350);
    // The earlier results stay until the new answer comes.
    expect(engine.state).toMatchObject({ results: [PLACE], searching: true });
    // An empty answer is still an answer: it replaces the earlier list and brings the message with
    // it.
    calls[1].resolve([]);
    await settle();
    expect(engine.state).toMatchObject({ results: [], error: 'Sin resultados', searching: false });
  });

  it.each([
    [
      'the server says why',
      new ApiError('Sin conexión con el servidor', 0),
      'Sin conexión con el servidor',
    ],
    ['anything else', new TypeError('Network request failed'), 'Algo salió mal'],
  ])('shows a failure in Spanish: %s', async (_name, failure, shown) => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    // Only an `ApiError` carries a text meant for the screen; the `TypeError` is replaced by the
    // general message.
    calls[0].reject(failure);
    await settle();
    expect(engine.state).toMatchObject({ error: shown, searching: false });
  });

  it('drops an older answer that arrives after a newer search was sent', async () => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    engine.setText('Atoc');
    jest.advanceTimersByTime(350);

    // Every change of text raises the engine's counter. "Sol" typed letter by letter is sent with
    // ticket 3 and "Atoc" with ticket 4, so when the first answer comes last, 3 no longer equals 4
    // and it is dropped.
    calls[1].resolve([ATOCHA]);
    await settle();
    calls[0].resolve([PLACE]);
    await settle();
    expect(engine.state).toMatchObject({ results: [ATOCHA], searching: false });
  });

  it('keeps the spinner for the latest search when an older one fails', async () => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    engine.setText('Atoc');
    jest.advanceTimersByTime(350);
    // A failure passes the same ticket check as an answer, so an old one can neither show its
    // message nor end the newer search's spinner.
    calls[0].reject(new ApiError('Algo salió mal', 500));
    await settle();
    expect(engine.state).toMatchObject({ searching: true, error: null });
  });

  it('leaves the list empty when the text is erased while a search is on its way', async () => {
    const { engine, calls } = setup();
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    // Erasing raises the counter too. The dropped answer will never end the spinner, so
    // `searching` has to be reset here.
    engine.setText('');
    expect(engine.state).toMatchObject({ results: [], error: null, searching: false });
    calls[0].resolve([PLACE]);
    await settle();
    expect(engine.state.results).toEqual([]);
  });

  it.each([
    ['clears the message', false, null],
    ['keeps the message when asked to', true, 'Sin resultados'],
  ])('on a text cut below three characters %s', async (_name, keepErrorWhenShort, shown) => {
    const { engine, calls } = setup({ keepErrorWhenShort });
    type(engine, 'Sol');
    jest.advanceTimersByTime(350);
    calls[0].resolve([]);
    await settle();
    // The list is emptied in both cases; the option decides only about the message.
    engine.setText('So');
    expect(engine.state).toMatchObject({ results: [], error: shown, searching: false });
  });
});

describe('focus', () => {
  it('tells the screen at once on focus and 200 ms after a blur', () => {
    const { engine, onFocusChange } = setup();
    engine.focus();
    expect(onFocusChange.mock.calls).toEqual([[true]]);
    engine.blur();
    // The state and the callback change together when the delay ends, not when the blur arrives.
    jest.advanceTimersByTime(199);
    expect(engine.state.focused).toBe(true);
    jest.advanceTimersByTime(1);
    expect(engine.state.focused).toBe(false);
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the focus when it comes back within the delay', () => {
    const { engine, onFocusChange } = setup();
    engine.focus();
    engine.blur();
    jest.advanceTimersByTime(100);
    // Returning after 100 ms cancels the delay. The engine never stopped being focused, so it does
    // not report a second `true`.
    engine.focus();
    jest.advanceTimersByTime(1000);
    expect(engine.state.focused).toBe(true);
    expect(onFocusChange.mock.calls).toEqual([[true]]);
  });

  it('on a selection lets go of the focus at once, and the late blur adds nothing', async () => {
    const { engine, calls, onFocusChange, onSelect } = setup();
    engine.focus();
    type(engine, 'Pue');
    jest.advanceTimersByTime(350);
    calls[0].resolve([PLACE]);
    await settle();

    // A browser blurs the field on mouse-down, before the tap on the row lands.
    engine.blur();
    // 80 ms is within the 200 ms delay, so the list is still there to take the tap.
    jest.advanceTimersByTime(80);
    engine.select(PLACE);
    // The list is emptied by the selection itself: setting a text of three or more characters
    // leaves the earlier results in place.
    expect(engine.state).toMatchObject({ text: 'Puerta del Sol', results: [], focused: false });
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
    expect(onSelect).toHaveBeenCalledWith(PLACE);

    // The field's late blur finds the focus already gone and starts no timer. The second that
    // passes also covers the 350 ms pause, which sends the search for the chosen name.
    engine.blur();
    jest.advanceTimersByTime(1000);
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);

    // The chosen name is searched again; its results wait for the next focus.
    expect(calls.map((call) => call.text)).toEqual(['Pue', 'Puerta del Sol']);
    calls[1].resolve([PLACE, ATOCHA]);
    await settle();
    expect(engine.state).toMatchObject({ results: [PLACE, ATOCHA], focused: false });
  });
});

it('stops both timers and drops the answer on its way when the bar goes', async () => {
  const { engine, calls, states, onFocusChange } = setup();
  engine.focus();
  type(engine, 'Sol');
  jest.advanceTimersByTime(350);
  // At this point "Sol" is on its way and "Sole" waits for its pause; the blur then adds the
  // second timer.
  engine.setText('Sole');
  engine.blur();
  // Counted just before stopping, to show that neither `stop` nor the late answer publishes a
  // state.
  const seen = states.length;

  engine.stop();
  expect(jest.getTimerCount()).toBe(0);
  calls[0].resolve([PLACE]);
  await settle();
  // The one request is "Sol"; the pause for "Sole" was cancelled before it could send.
  expect(calls).toHaveLength(1);
  expect(states).toHaveLength(seen);
  expect(onFocusChange.mock.calls).toEqual([[true]]);
});
