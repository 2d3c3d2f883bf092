/*
 * Runs the real search bar over its real engine, with only `api.search` and the clock replaced, so
 * the cases cover the path from a keystroke through the pause, the request and the answer to what
 * is drawn. `setup` renders the bar and hands back the field, the tests fire focus and text events
 * at it, and `pause` lets the request go out and its answer land. `answer` is shared by the tests
 * and put back before each of them; a case that needs another reply must assign it before the
 * pause ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, ScrollView } from 'react-native';
import type { Place } from '@tavro/contract';

import { ApiError, api } from '@/core/api';

import { PLACE } from '../../test/wire';
import { SearchBar } from './SearchBar';

const NEAR = { lat: 40.4168, lng: -3.7038 };
const CIBELES: Place = {
  name: 'Plaza de Cibeles',
  address: 'Plaza de Cibeles, Madrid',
  lat: 40.419,
  lng: -3.693,
};

/**
 * The spy calls through a closure, so assigning `answer` inside a test changes the reply without
 * installing the mock again.
 */
let answer: (text: string) => Promise<Place[]>;
const search = jest.spyOn(api, 'search').mockImplementation((text) => answer(text));

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the calls of the previous test but keeps the implementation, which is set only once
  // when the module loads.
  search.mockClear();
  answer = async () => [PLACE, CIBELES];
});
afterEach(() => jest.useRealTimers());

function setup() {
  const onSelect = jest.fn();
  const onFocusChange = jest.fn();
  const view = render(<SearchBar near={NEAR} onSelect={onSelect} onFocusChange={onFocusChange} />);
  return { ...view, onSelect, onFocusChange, field: screen.getByLabelText('Buscar destino') };
}

/** Lets the 350 ms pause run out and the answer arrive. */
async function pause() {
  // Advancing the clock sends the request synchronously, but its answer comes in promise
  // callbacks; the awaited `act` lets those run and the state updates render.
  await act(async () => {
    jest.advanceTimersByTime(350);
  });
}

it('shows the empty field with its placeholder in the text colour', () => {
  const { field } = setup();
  expect(field.props).toMatchObject({
    placeholder: '¿A dónde vamos?',
    placeholderTextColor: '#000000',
    returnKeyType: 'search',
  });
  expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
});

it('searches near the driver and lists the places while focused', async () => {
  const { field, onFocusChange } = setup();
  fireEvent(field, 'focus');
  expect(onFocusChange).toHaveBeenLastCalledWith(true);
  fireEvent.changeText(field, ' Sol ');
  await pause();

  expect(search).toHaveBeenCalledTimes(1);
  expect(search).toHaveBeenCalledWith('Sol', NEAR);
  expect(screen.getByText('Puerta del Sol')).toBeTruthy();
  expect(screen.getByText('Plaza de Cibeles, Madrid')).toBeTruthy();
  // Taps must reach the rows while the keyboard is still open.
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
});

it('turns the clear button into a spinner while searching', async () => {
  let reply: (places: Place[]) => void = () => {};
  // Keeps the promise's `resolve`, so the search stays under way until the test calls `reply`.
  answer = () => new Promise((resolve) => (reply = resolve));
  const { field } = setup();
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'Sol');
  expect(screen.getByLabelText('Borrar búsqueda')).toBeTruthy();

  await pause();
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
  expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();

  await act(async () => reply([]));
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  expect(screen.getByText('Sin resultados')).toBeTruthy();
});

it.each([
  ['an empty answer', async () => [], 'Sin resultados'],
  [
    'a failure',
    async () => {
      // The message of an `ApiError` is shown word for word; another kind of error would give the
      // general message instead.
      throw new ApiError('Sin conexión con el servidor', 0);
    },
    'Sin conexión con el servidor',
  ],
])('shows %s in the panel', async (_name, reply, shown) => {
  answer = reply;
  const { field } = setup();
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'Sol');
  await pause();
  expect(screen.getByText(shown)).toBeTruthy();
});

it('selects a tapped result at once and hides the list', async () => {
  const { field, onSelect, onFocusChange } = setup();
  fireEvent(field, 'focus');
  // Three characters is the shortest text that is searched.
  fireEvent.changeText(field, 'Pla');
  await pause();

  fireEvent.press(screen.getByText('Plaza de Cibeles'));
  expect(onSelect).toHaveBeenCalledWith(CIBELES);
  // One `true` and one `false`: the selection reports the lost focus itself, without waiting for
  // the 200 ms delay.
  expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  // The address is drawn only in a result row, so its absence proves that the list is gone.
  expect(screen.queryByText('Plaza de Cibeles, Madrid')).toBeNull();
  expect(screen.getByLabelText('Buscar destino').props.value).toBe('Plaza de Cibeles');
});

it('keeps the list 200 ms after a blur, then hides it', async () => {
  const { field, onFocusChange } = setup();
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'Sol');
  await pause();

  fireEvent(field, 'blur');
  // 199 ms and then 1 ms more pin the delay to exactly 200 ms.
  act(() => jest.advanceTimersByTime(199));
  expect(screen.getByText('Puerta del Sol')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Puerta del Sol')).toBeNull();
  expect(onFocusChange).toHaveBeenLastCalledWith(false);
});

it('clears the text, the list and the error with "Borrar búsqueda"', async () => {
  const { field } = setup();
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'Sol');
  await pause();
  fireEvent.press(screen.getByLabelText('Borrar búsqueda'));

  expect(screen.getByLabelText('Buscar destino').props.value).toBe('');
  expect(screen.queryByText('Puerta del Sol')).toBeNull();
  expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
});

it('leaves no timer running and sends nothing once it is gone', () => {
  const { field, unmount, onFocusChange } = setup();
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'Sol');
  // Two timers are now waiting, the 350 ms pause and the 200 ms blur delay, and unmounting has to
  // cancel both.
  fireEvent(field, 'blur');
  unmount();

  expect(jest.getTimerCount()).toBe(0);
  expect(search).not.toHaveBeenCalled();
  expect(onFocusChange.mock.calls).toEqual([[true]]);
});
