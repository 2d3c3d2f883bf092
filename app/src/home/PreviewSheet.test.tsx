/*
 * Renders the route preview sheet in the dark palette with three made-up routes and checks what
 * the driver can read, select and press. Buttons are found by accessible name, so the label of
 * each option is tested along with its look. The loading, error and single-route cases reuse the
 * same setup with a few props replaced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { Route } from '@tavro/contract';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK } from '@/design/palettes';

import { CAMERA, PLACE, REPORT, ROUTE } from '../../test/wire';
import { PreviewSheet } from './PreviewSheet';

const FAST: Route = { ...ROUTE, durationS: 720, distanceM: 9400, reportsOnRoute: [], cameras: [] };
/**
 * Keeps the fixture's own report and camera, hence "1 aviso, 1 radar" in its label. Its 11200 m
 * reads as "11 km", while the 9400 m above keeps a decimal.
 */
const TOLL: Route = { ...ROUTE, durationS: 660, distanceM: 11200, hasTolls: true };
const BUSY: Route = {
  ...ROUTE,
  durationS: 900,
  distanceM: 8100,
  reportsOnRoute: [REPORT, { ...REPORT, id: 'r2', type: 'TRAFFIC' }],
  cameras: [CAMERA, { ...CAMERA, id: 'c2' }],
};

/**
 * `changes` is spread last, so it wins over the defaults. The returned mocks are the ones rendered
 * unless a test passes its own callbacks.
 */
function setup(changes: Partial<Parameters<typeof PreviewSheet>[0]> = {}) {
  const callbacks = { onSelect: jest.fn(), onClose: jest.fn(), onGo: jest.fn() };
  render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: DARK }}>
      <PreviewSheet
        destination={PLACE}
        routes={[FAST, TOLL, BUSY]}
        selectedRoute={1}
        loading={false}
        error={null}
        {...callbacks}
        {...changes}
      />
    </AppearanceContext.Provider>,
  );
  return callbacks;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Flattening merges a style array into one object, so the border is found whichever entry sets it.
 */
const borderOf = (name: RegExp) => StyleSheet.flatten(button(name).props.style).borderColor;

describe('PreviewSheet', () => {
  it('offers each route with its lines, the selected one outlined', () => {
    const { onSelect, onGo } = setup();
    expect(screen.getByText('Puerta del Sol')).toBeTruthy();
    expect(screen.getByText('Puerta del Sol, Madrid')).toBeTruthy();
    expect(button('12 min, 9,4 km, Más rápida')).not.toBeSelected();
    expect(button('11 min, 11 km · peaje, 1 aviso, 1 radar')).toBeSelected();
    expect(button('15 min, 8,1 km, 2 avisos, 2 radares')).toBeTruthy();
    // An option is given its index and the number of routes, not the other routes' times; the tag
    // is expected once, on the first.
    expect(screen.getAllByText('Más rápida')).toHaveLength(1);
    expect(borderOf(/^11 min/)).toBe(DARK.primary);
    expect(borderOf(/^15 min/)).toBe(DARK.border);

    fireEvent.press(button(/^15 min/));
    // The index is zero-based, so the third option answers 2.
    expect(onSelect).toHaveBeenCalledWith(2);
    fireEvent.press(button('Vamos'));
    expect(onGo).toHaveBeenCalledTimes(1);
  });

  it('tags no route when there is only one to compare', () => {
    setup({ routes: [FAST], selectedRoute: 0 });
    expect(button('12 min, 9,4 km')).toBeSelected();
    expect(screen.queryByText('Más rápida')).toBeNull();
  });

  it('waits with a spinner and no way to go while the routes load', () => {
    const { onGo, onClose } = setup({ routes: [], loading: true });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('Más rápida')).toBeNull();
    // The empty route list is what disables "Vamos", not `loading`; closing must keep working
    // meanwhile.
    fireEvent.press(button('Vamos'));
    expect(onGo).not.toHaveBeenCalled();
    fireEvent.press(button('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a failure in the danger colour, with "Vamos" still off', () => {
    setup({ routes: [], error: 'Sin conexión con el servidor' });
    const line = screen.getByText('Sin conexión con el servidor');
    expect(StyleSheet.flatten(line.props.style).color).toBe('#C81E1E');
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(button('Vamos').props.accessibilityState.disabled).toBe(true);
  });
});
