/*
 * Mounts the sheet with a fake save and drives it through presses and prop changes, checking what
 * is marked, what is saved and when it closes. The mount helper returns the mocks and a show
 * function that re-renders the same tree with new props, so the sheet's own state lives on between
 * the two. Tiles, swatches and buttons are mostly found by accessibility role and name, which
 * makes those labels part of what is tested. Saves that must stay unsettled for a while use
 * pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '@/core/api';
import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK } from '@/design/palettes';

import { Vehicle } from '@/catalogue/Vehicle';
import { VehicleSheet } from './VehicleSheet';
import type { VehicleKey } from '@/catalogue/vehicles';

/**
 * Given up front because the provider draws its children only once it knows the insets, and no
 * native side reports them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * In the order of the kinds sedan, suv, sport, van, pickup, moto.
 */
const LABELS = ['Turismo', 'SUV', 'Deportivo', 'Furgoneta', 'Pick-up', 'Moto'];
const SWATCHES = ['Negro', 'Blanco', 'Gris', 'Rojo', 'Azul', 'Verde'];

/**
 * The vehicle is a plain string, not a VehicleKey, so that a test can pass an unknown kind such as
 * "camion".
 */
type Shown = { visible: boolean; vehicle: string; color: string };
type Saver = (vehicle: VehicleKey, color: string) => Promise<void>;
/**
 * A typed mock that resolves at once unless given another answer.
 */
const saver = (answer: () => Promise<void> = async () => {}) =>
  jest.fn<Promise<void>, Parameters<Saver>>(answer);

function mount(shown: Partial<Shown> = {}, onSave = saver()) {
  const onClose = jest.fn();
  let props: Shown = { visible: true, vehicle: 'sedan', color: '#111111', ...shown };
  // Reads props when called, so the element made after show has the merged values while both mocks
  // keep their identity.
  const ui = () => (
    <SafeAreaProvider initialMetrics={METRICS}>
      {/* As on the dark map: the sheet stays light. */}
      <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: DARK }}>
        <VehicleSheet {...props} onClose={onClose} onSave={onSave} />
      </AppearanceContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(ui());
  // Merges into the last props, not the first: hiding and then showing again keeps the vehicle and
  // colour set in between.
  const show = (next: Partial<Shown>) => {
    props = { ...props, ...next };
    view.rerender(ui());
  };
  return { onClose, onSave, show };
}

const tile = (label: string) => screen.getByRole('radio', { name: label });
const swatch = (name: string) => screen.getByRole('radio', { name: `Color ${name}` });
/**
 * Reads the props handed to the drawing component, since a tile's colour cannot be found by role
 * or text.
 */
const tileColors = () => screen.UNSAFE_getAllByType(Vehicle).map((vehicle) => vehicle.props.color);
/**
 * The sheet sets aria-checked; Pressable passes it on as accessibilityState.checked, which is what
 * is read here.
 */
const selectedTiles = () => LABELS.filter((label) => tile(label).props.accessibilityState?.checked);
const selectedSwatches = () =>
  SWATCHES.filter((name) => swatch(name).props.accessibilityState?.checked);

/** A promise and the means to settle it from the test. */
function pending() {
  // The executor runs inside the Promise constructor, so settle is set before the return reads it;
  // the type checker cannot see that, hence the "!".
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

it('shows the kinds in order, drawn in the current colour, with the current ones marked', () => {
  mount({ vehicle: 'van', color: '#2563EB' });
  expect(screen.getByText('Tu vehículo')).toBeOnTheScreen();
  expect(screen.getByText('Así te verán los demás conductores en el mapa')).toBeOnTheScreen();
  const vehicles = screen.UNSAFE_getAllByType(Vehicle);
  expect(vehicles.map((vehicle) => vehicle.props)).toEqual(
    ['sedan', 'suv', 'sport', 'van', 'pickup', 'moto'].map((id) => ({
      id,
      color: '#2563EB',
      width: 36,
    })),
  );
  for (const label of LABELS) expect(screen.getByText(label)).toBeOnTheScreen();
  expect(selectedTiles()).toEqual(['Furgoneta']);
  expect(selectedSwatches()).toEqual(['Azul']);
  expect(screen.getByText('Color · Azul')).toBeOnTheScreen();
});

// What is marked can differ from what was passed: an unknown kind falls back to the sedan, an
// unlisted colour leaves no swatch marked and no name after the dot, and "#f5f5f5" finds Blanco
// despite its case.
it.each([
  ['a kind this build does not know', 'camion', '#111111', ['Turismo'], 'Color · Negro', ['Negro']],
  ['a colour outside the palette', 'suv', '#123456', ['SUV'], 'Color · ', []],
  ['a lower-case colour of the palette', 'moto', '#f5f5f5', ['Moto'], 'Color · Blanco', ['Blanco']],
])('with %s', (_case, vehicle, color, tiles, colorLine, swatches) => {
  mount({ vehicle, color });
  expect(selectedTiles()).toEqual(tiles);
  expect(screen.getByText(colorLine)).toBeOnTheScreen();
  expect(selectedSwatches()).toEqual(swatches);
  // A set of one member means that all tiles share the colour exactly as passed: "#f5f5f5" is not
  // turned into capitals for the drawing.
  expect(new Set(tileColors())).toEqual(new Set([color]));
});

it('redraws every tile in a picked colour and saves the draft', async () => {
  const { onSave, onClose } = mount({ vehicle: 'camion', color: '#123456' });
  fireEvent.press(swatch('Rojo'));
  expect(tileColors()).toEqual(Array(6).fill('#C81E1E'));
  expect(selectedSwatches()).toEqual(['Rojo']);
  expect(screen.getByText('Color · Rojo')).toBeOnTheScreen();
  fireEvent.press(tile('Pick-up'));
  expect(selectedTiles()).toEqual(['Pick-up']);

  // The async act lets the awaited onSave settle, so onClose has been called by the time it is
  // checked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(onSave.mock.calls).toEqual([['pickup', '#C81E1E']]);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The fallback is made when the draft is built, so it reaches onSave without a press on a tile;
// the unlisted colour goes through unchanged.
it('an unknown kind left as it is saves as the sedan', async () => {
  const { onSave } = mount({ vehicle: 'camion', color: '#123456' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(onSave.mock.calls).toEqual([['sedan', '#123456']]);
});

it('forgets a draft closed without saving, and follows the saved choice while open', () => {
  const { show } = mount();
  fireEvent.press(tile('SUV'));
  fireEvent.press(swatch('Azul'));
  show({ visible: false });
  show({ visible: true });
  expect(selectedTiles()).toEqual(['Turismo']);
  expect(selectedSwatches()).toEqual(['Negro']);

  // An unsaved pick is in the draft when the saved choice changes, and the new saved choice wins.
  fireEvent.press(tile('SUV'));
  show({ vehicle: 'sport', color: '#15803D' });
  expect(selectedTiles()).toEqual(['Deportivo']);
  expect(selectedSwatches()).toEqual(['Verde']);
});

it('keeps the sheet open with the message when saving fails, and retries the same draft', async () => {
  // Fails once, then succeeds, so one mount covers both the error and the retry.
  const onSave = saver()
    .mockRejectedValueOnce(new ApiError('Sin conexión con el servidor', 0))
    .mockResolvedValueOnce(undefined);
  const { onClose } = mount({}, onSave);
  fireEvent.press(tile('Moto'));
  fireEvent.press(swatch('Verde'));

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(screen.getByText('Sin conexión con el servidor')).toBeOnTheScreen();
  expect(onClose).not.toHaveBeenCalled();
  expect(selectedTiles()).toEqual(['Moto']);

  // Nothing is picked again: the failed save left the draft alone, and the new attempt clears the
  // old message.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(onSave.mock.calls).toEqual([
    ['moto', '#15803D'],
    ['moto', '#15803D'],
  ]);
  expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('shows the spinner and ignores presses while saving', async () => {
  const answer = pending();
  const { onSave } = mount(
    {},
    saver(() => answer.promise),
  );
  // Not awaited: the save stops at the unsettled promise, with the busy state already drawn.
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  const button = screen.getByRole('button', { name: 'Guardar' });
  expect(button).toBeBusy();
  expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  fireEvent.press(button);
  expect(onSave).toHaveBeenCalledTimes(1);
  // Here onClose is a bare mock, so the sheet stays visible and its button can be seen leaving the
  // busy state.
  await act(async () => answer.resolve());
  expect(screen.getByRole('button', { name: 'Guardar' })).not.toBeBusy();
});

it('drops the outcome of a save that was still going when the sheet was closed', async () => {
  const answer = pending();
  const { onClose, show } = mount(
    {},
    saver(() => answer.promise),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  // Closing and reopening each run the effect's cleanup, taking the count from 0 to 2, while the
  // save remembers 0. Its rejection then belongs to no current showing, so the message is dropped.
  show({ visible: false });
  show({ visible: true });
  await act(async () => answer.reject(new ApiError('Algo salió mal', 500)));
  expect(screen.queryByText('Algo salió mal')).toBeNull();
  // The reopening reset the busy state; the old save no longer touches it.
  expect(screen.getByRole('button', { name: 'Guardar' })).not.toBeBusy();
  expect(onClose).not.toHaveBeenCalled();
});

// Two buttons are called "Cerrar": the backdrop comes first in the tree, the round button second.
// The back action has nothing to press, so the Modal's handler is called directly.
it.each<[string, () => void]>([
  ['the close button', () => fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' })[1])],
  ['the backdrop', () => fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' })[0])],
  ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
])('%s closes it', (_way, close) => {
  const { onClose, onSave } = mount();
  close();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onSave).not.toHaveBeenCalled();
});

it('turns dark with the map', () => {
  mount();
  // The colour comes through AppearanceContext, which mount fills with the dark palette.
  expect(screen.getByRole('button', { name: 'Guardar' })).toHaveStyle({
    backgroundColor: DARK.primary,
  });
});
