/*
 * Checks the sheet's layout, tile colours and callbacks through the rendered tree. `setup` gives
 * each test fresh mocks and an open sheet, and `hostParent` recovers the rows, which carry no
 * label of their own. A pick and a close are tested as separate events: neither may trigger the
 * other.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/design/Icon';

import { REPORT_META } from '@/catalogue/reports';
import { ReportSheet } from './ReportSheet';

type Node = ReturnType<typeof screen.getByText>;

/** The nearest drawn view around a node, skipping the components in between. */
function hostParent(node: Node): Node | null {
  // Host elements have a string `type`, components a function or object, so the loop climbs to the
  // first string. It ends with null at the root.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function setup() {
  const onClose = jest.fn();
  const onPick = jest.fn();
  render(<ReportSheet visible onClose={onClose} onPick={onPick} />);
  return { onClose, onPick };
}

describe('ReportSheet', () => {
  it('offers the six types three to a row, in the catalogue order', () => {
    setup();
    expect(screen.getByText('¿Qué ves en la carretera?')).toBeTruthy();
    expect(
      screen.getByText(
        'Se coloca en tu posición actual. Los conductores cercanos lo verán al instante.',
      ),
    ).toBeTruthy();

    // The closing controls are buttons too and would otherwise count as tiles.
    const tiles = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityLabel !== 'Cerrar');
    // Tiles of one row reach the same parent object, so keying by it groups them. A Map keeps
    // insertion order, which makes the row order part of the check.
    const rows = new Map<unknown, string[]>();
    for (const tile of tiles) {
      const row = hostParent(tile);
      rows.set(row, [...(rows.get(row) ?? []), tile.props.accessibilityLabel]);
    }
    const labels = [...rows.values()];
    expect(labels).toEqual([
      ['Atasco', 'Policía', 'Accidente'],
      ['Peligro', 'Vía cortada', 'Radar móvil'],
    ]);
  });

  it.each(['TRAFFIC', 'HAZARD', 'MOBILE_RADAR'] as const)(
    'draws the %s tile in its colours and picks it without closing',
    (type) => {
      const { onClose, onPick } = setup();
      const meta = REPORT_META[type];
      const tile = screen.getByRole('button', { name: meta.label });

      // The disc is the first View drawn inside the tile.
      const disc = within(tile).UNSAFE_getAllByType(View)[0];
      expect(StyleSheet.flatten(disc.props.style)).toMatchObject({
        width: 48,
        backgroundColor: meta.color,
      });
      expect(within(tile).UNSAFE_getByType(Icon).props).toEqual({
        name: meta.icon,
        size: 22,
        color: meta.iconColor,
      });
      expect(StyleSheet.flatten(tile.props.style)).toMatchObject({
        width: '31.5%',
        height: 104,
        backgroundColor: '#F3F3F3',
      });

      fireEvent.press(tile);
      expect(onPick.mock.calls).toEqual([[type]]);
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  it('closes from its own close button and from the scrim', () => {
    const { onClose, onPick } = setup();
    // Both share one label, so only their order in the tree tells them apart.
    const [scrim, button] = screen.getAllByRole('button', { name: 'Cerrar' });
    fireEvent.press(button);
    fireEvent.press(scrim);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onPick).not.toHaveBeenCalled();
  });
});
