/*
 * Checks that a screen outside the map's own provider still follows the map's look, and falls back
 * on the settings and the sun when no map is mounted. The stack places a palette reader and some
 * settings rows beside the map's provider, so the map's record can reach them only through the
 * shared verdict that ScreensAppearance subscribes to. Each case sets the clock and storage,
 * mounts, and reads the result from the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { Settings } from '@/core/settings';
import { SettingsProvider } from '@/core/SettingsProvider';
import { useAppearance } from '@/design/appearance';
import { DARK, LIGHT } from '@/design/palettes';
import { Group, Section, ToggleRow } from '@/design/settingsKit';
import type { Fix } from '@/core/fix';

import { resetStorage } from '../../test/memoryStorage';
import { fixedZone, setPhoneTimeZone } from '../../test/phoneTimeZone';
import { AppearanceProvider } from './AppearanceProvider';
import { ScreensAppearance } from './ScreensAppearance';

function PaletteName() {
  return <Text>{useAppearance().palette.dark ? 'oscuro' : 'claro'}</Text>;
}

const FIX: Fix = { coord: [-3.7038, 40.4168], heading: 0, speedKmh: 0, accuracy: 5, timestamp: 0 };

/** A settings screen beside the map screen in the stack, as the router mounts them. */
function Stack({ map }: { map: boolean }) {
  return (
    <SettingsProvider>
      <ScreensAppearance>
        {map ? <AppearanceProvider fix={FIX}>{null}</AppearanceProvider> : null}
        <PaletteName />
        <Section title="Avisos">
          <Group>
            <ToggleRow label="Sonido" value onChange={() => {}} />
          </Group>
        </Section>
      </ScreensAppearance>
    </SettingsProvider>
  );
}

async function mount(isoNow: string, map: boolean, stored: Partial<Settings> = {}) {
  // Set before rendering, because the first render reads the clock for its initial state.
  jest.setSystemTime(Date.parse(isoNow));
  resetStorage({ 'tavro.settings': JSON.stringify(stored) });
  // The map's verdict is module state that outlives a tree; unmounting the map's provider sets it
  // back to null.
  const view = render(<Stack map={map} />);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  setPhoneTimeZone(fixedZone(0));
});

afterEach(() => jest.useRealTimers());

// Madrid, 21 June: noon is day, 23:30 UTC is night.
it.each([
  ['the map at noon', '2024-06-21T12:00:00Z', true, {}, 'claro'],
  ['the map at night', '2024-06-21T23:30:00Z', true, {}, 'oscuro'],
  ['no map, at night', '2024-06-21T23:30:00Z', false, {}, 'oscuro'],
  [
    'no map, at night, dark at night off',
    '2024-06-21T23:30:00Z',
    false,
    { darkAtNight: false },
    'claro',
  ],
  [
    'the map at noon, dark chosen',
    '2024-06-21T12:00:00Z',
    true,
    { themeMode: 'dark' as const },
    'oscuro',
  ],
])('screens beside %s are %s', async (_case, isoNow, map, stored, expected) => {
  await mount(isoNow, map, stored);
  expect(screen.getByText(expected)).toBeOnTheScreen();
});

it('draws the settings rows with the dark palette at night', async () => {
  await mount('2024-06-21T23:30:00Z', true);
  const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  expect(color('Sonido')).toBe(DARK.text);
  // The section draws its title "Avisos" in capitals, and the query must match the text as drawn.
  expect(color('AVISOS')).toBe(DARK.muted);
  // If both palettes shared this text colour, the check on "Sonido" would also pass with the light
  // one.
  expect(DARK.text).not.toBe(LIGHT.text);
});
