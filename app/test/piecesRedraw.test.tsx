/*
 * Checks that four presentational pieces skip drawing when a parent hands them equal inputs again.
 * Each case pairs a factory for the element with the counter of something drawn inside it: the
 * icon for the two buttons-like pieces, the modal for the two closed sheets. The counters live at
 * module level, so they are cleared before each test.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { RoundButton } from '@/design/RoundButton';
import { InfoChip } from '@/home/screen/Chips';
import { FranceRadarModal } from '@/navigation/FranceRadarModal';
import { VehicleSheet } from '@/vehicle/VehicleSheet';

// The map screen draws again at every fix; the pieces it hands the same inputs must not.

const mockIconDrawn = jest.fn();
// Jest lifts this call above the imports and lets its factory name outside variables only when
// they start with "mock"; the counter is read when an icon draws, by which time it exists.
jest.mock('@/design/Icon', () => ({
  Icon: ({ name }: { name: string }) => {
    mockIconDrawn(name);
    return null;
  },
}));

const modalDrawn = jest.fn();
function CountingModal({ children, visible }: { children?: ReactNode; visible?: boolean }) {
  modalDrawn();
  return visible ? <>{children}</> : null;
}

const noop = () => {};
const save = async () => {};

const CASES: [string, () => ReactElement, jest.Mock][] = [
  [
    'VehicleSheet, closed',
    () => (
      <VehicleSheet visible={false} vehicle="sedan" color="#111111" onClose={noop} onSave={save} />
    ),
    modalDrawn,
  ],
  [
    'FranceRadarModal, closed',
    () => <FranceRadarModal visible={false} onAnswer={noop} />,
    modalDrawn,
  ],
  ['RoundButton', () => <RoundButton icon="hazard" label="Avisar" onPress={noop} />, mockIconDrawn],
  [
    'InfoChip',
    () => <InfoChip icon="tunnel" text="Túnel · tema oscuro automático" />,
    mockIconDrawn,
  ],
];

beforeEach(() => {
  mockIconDrawn.mockClear();
  modalDrawn.mockClear();
  // The module object itself: the components read its getter when they draw.
  jest.spyOn(require('react-native'), 'Modal', 'get').mockReturnValue(CountingModal as never);
});

afterEach(() => jest.restoreAllMocks());

it.each(CASES)('%s draws nothing again for the same inputs', (_name, piece, drawn) => {
  const view = render(piece());
  const once = drawn.mock.calls.length;
  // Without this check a piece that drew no icon or modal would pass with 0 equal to 0.
  expect(once).toBeGreaterThan(0);
  view.rerender(piece());
  view.rerender(piece());
  expect(drawn).toHaveBeenCalledTimes(once);
});
