/*
 * Checks how the modal sheet closes, looks and leaves the screen. The parent decides visibility:
 * onClose is a bare mock here, so a close request changes nothing until a test calls `show`. Fake
 * timers hold the slide animation still until a test advances the clock, which makes the state
 * halfway through closing observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from './appearance';
import { ModalSheet } from './ModalSheet';
import { DARK } from './palettes';
import { Sheet } from './Sheet';

function setup(visible = true) {
  const onClose = jest.fn();
  const element = (shown: boolean) => (
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: DARK, reason: 'night' }}>
      <ModalSheet visible={shown} onClose={onClose} title="Avisos">
        <Text>Contenido</Text>
      </ModalSheet>
    </AppearanceContext.Provider>
  );
  // `show` rerenders the same tree rather than mounting a new one, so the sheet keeps its state
  // and really goes through the closing slide.
  const view = render(element(visible));
  return { ...view, onClose, show: (shown: boolean) => view.rerender(element(shown)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ModalSheet', () => {
  it('closes on the scrim and on the back action, not on the sheet itself', () => {
    const { onClose } = setup();
    fireEvent.press(screen.getByText('Contenido'));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The phone's back action (Escape in a browser) reaches the modal as a close request.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // One call from the scrim and one from the back action; the sheet is still open for the second
    // because the mock hides nothing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('dims the whole screen with the scrim and turns dark with the map', () => {
    setup();
    const scrim = screen.getByRole('button', { name: 'Cerrar' });
    expect(StyleSheet.flatten(scrim.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.45)',
    });
    // The search lists parents before children, so the first View is the outermost one inside
    // Sheet, the one that carries the background.
    const [sheet] = screen.UNSAFE_getByType(Sheet).findAllByType(View);
    expect(StyleSheet.flatten(sheet.props.style)).toMatchObject({
      backgroundColor: DARK.card,
    });
    // Named for screen readers: the browser's modal dialog takes the sheet's title.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Avisos');
  });

  it('slides away before it goes, taking no touch meanwhile', () => {
    const { show, onClose } = setup();
    show(false);
    expect(screen.getByText('Contenido')).toBeTruthy();
    // The scrim is still drawn at this point, but the root's `pointerEvents` is 'none', so the
    // press must not reach onClose a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).not.toHaveBeenCalled();

    // Half a second outlasts the 200 ms closing slide, whose end callback stops the drawing; `act`
    // lets that state change render.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Contenido')).toBeNull();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);

    // Opening again after a full close must bring the content back at once, without waiting for
    // the animation.
    show(true);
    expect(screen.getByText('Contenido')).toBeTruthy();
  });

  it('draws nothing while hidden from the start', () => {
    setup(false);
    expect(screen.queryByText('Contenido')).toBeNull();
  });
});
