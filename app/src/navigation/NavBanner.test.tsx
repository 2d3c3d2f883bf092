/*
 * Renders the banner for hand-made navigation states and reads back both what is drawn and what a
 * screen reader is told. Each case spreads its changes over the shared on-route state, mounts it
 * through `show` under a chosen palette, then finds the parts by text, label or test id. The
 * instruction is in the tree twice, first in the hidden live region and then in the panel, so a
 * query by text has to reckon with both.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK, LIGHT, type Palette } from '@/design/palettes';

import { ON_ROUTE } from '../../test/navState';
import { REPORT } from '../../test/wire';
import { NavBanner } from './NavBanner';
import type { NavState } from './route';

/**
 * The default appearance fills every field but the palette, so a case can switch between light and
 * dark without touching the rest.
 */
function show(nav: NavState, palette: Palette = LIGHT) {
  render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette }}>
      <NavBanner nav={nav} />
    </AppearanceContext.Provider>,
  );
}

// The last of its texts: the banner's live region repeats the turn first, unseen.
const styleOf = (text: string) => StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style);
const announced = () => screen.getByTestId('banner-live');
const panelStyle = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);

/**
 * 120 m is under the 300 m of the follow-up hint, so this one state brings up the panel, the
 * "Después" hint and the alert chip together.
 */
const CLOSE: NavState = {
  ...ON_ROUTE,
  distToManeuverM: 120,
  alert: { report: REPORT, distanceM: 80 },
};

describe('NavBanner', () => {
  it.each([
    ['light', LIGHT, {}],
    ['dark', DARK, { borderColor: '#333333' }],
  ])(
    'is black with white text on the %s map, the alert chip in its palette',
    (_n, palette, rim) => {
      show(CLOSE, palette);
      // The light row's `rim` is empty, so there only the black background is checked; the dark
      // row adds the border colour.
      expect(panelStyle('120 m, Gira a la derecha en Calle Mayor')).toMatchObject({
        backgroundColor: '#000000',
        ...rim,
      });
      expect(styleOf('120 m').color).toBe('#FFFFFF');
      expect(styleOf('Gira a la derecha en Calle Mayor').color).toBe('#E2E2E2');
      expect(screen.getByText('Después')).toBeTruthy();
      expect(screen.getByLabelText('Después: Gira a la izquierda')).toBeTruthy();
      expect(panelStyle('Policía a 80 m').backgroundColor).toBe(palette.card);
      expect(styleOf('Policía a 80 m').color).toBe(palette.text);
    },
  );

  it('off the route shows only the recalculating head, and still the report ahead', () => {
    show({ ...CLOSE, offRoute: true, snapped: null });
    // One copy is the live region's announcement, the other the head of the panel.
    expect(screen.getAllByText('Recalculando…')).toHaveLength(2);
    expect(announced()).toHaveTextContent('Recalculando…');
    // No text may match, so the old turn must be gone from the hidden live region as well as from
    // the panel.
    expect(screen.queryByText(/Gira/)).toBeNull();
    expect(screen.queryByText('Después')).toBeNull();
    expect(screen.getByText('Policía a 80 m')).toBeTruthy();
  });

  it('with no maneuver left follows the route to the destination', () => {
    show({ ...ON_ROUTE, maneuver: null, afterManeuver: null, distToManeuverM: 3200 });
    expect(screen.getByLabelText('3,2 km, Sigue la ruta')).toBeTruthy();
    expect(screen.queryByText('Después')).toBeNull();
  });

  it('announces the turn as it changes, politely, and not the distance', () => {
    show(CLOSE);
    expect(announced()).toHaveTextContent('Gira a la derecha en Calle Mayor');
    expect(announced().props.accessibilityLiveRegion).toBe('polite');
    screen.unmount();
    show({ ...CLOSE, distToManeuverM: 60 });
    // The anchors demand the whole text: "60 m" before or after the turn would fail here.
    expect(announced()).toHaveTextContent(/^Gira a la derecha en Calle Mayor$/);
  });
});
