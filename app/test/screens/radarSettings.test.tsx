/*
 * Checks the setting that decides how French speed cameras are shown, from storage to the marked
 * radio button and from a press back to storage. A small wrapper renders the same settings beside
 * the screen, so a press can be followed into the country list used for exact cameras.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSettings } from '../settingsApp';
import { useSettings } from '@/core/SettingsProvider';
import { exactCameraCountries } from '@/core/settings';

import RadarsRoute from '@/app/ajustes/radares';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));

const CHOICES = ['Preguntar la primera vez', 'Solo zonas de control', 'Radares exactos'];

/** What the next camera or route request would ask of the server, beside the screen. */
function WithRequests() {
  const { settings } = useSettings();
  return (
    <>
      <RadarsRoute />
      <Text>{`exactas: [${exactCameraCountries(settings).join(',')}]`}</Text>
    </>
  );
}

/**
 * Returns every marked label, so comparing it with a one-item list fails both when none is marked
 * and when two are.
 */
const selected = () =>
  CHOICES.filter(
    (label) =>
      screen.getByRole('radio', { name: new RegExp(`^${label}`) }).props.accessibilityState
        .selected,
  );

beforeEach(() => resetStorage());

it.each([
  [undefined, 'Preguntar la primera vez'],
  ['zones', 'Solo zonas de control'],
  ['exact', 'Radares exactos'],
] as const)('marks the stored choice %s', async (stored, label) => {
  // The undefined case stores nothing, leaving the default choice to be marked.
  if (stored) storeSettings({ radarsFrance: stored });
  openSettings('/ajustes/radares', { 'ajustes/radares': RadarsRoute });
  await screen.findByText('Radares en Francia');
  await waitFor(() => expect(selected()).toEqual([label]));
});

it.each([
  ['Radares exactos', 'exact', '[FR]'],
  ['Solo zonas de control', 'zones', '[]'],
  ['Preguntar la primera vez', 'ask', '[]'],
])(
  'stores "%s" at once, and the next requests ask for exact cameras %s',
  async (label, value, exact) => {
    // Starts from a different choice than the one pressed, so the press has to change something.
    // voiceSpeed is a neighbour that must survive the write.
    storeSettings({ radarsFrance: value === 'exact' ? 'zones' : 'exact', voiceSpeed: 'fast' });
    openSettings('/ajustes/radares', { 'ajustes/radares': WithRequests });
    await screen.findByText('Radares en Francia');
    fireEvent.press(screen.getByRole('radio', { name: new RegExp(`^${label}`) }));
    // Read without waiting: the screen and the request list change with the press, while storage
    // may follow later.
    expect(selected()).toEqual([label]);
    expect(screen.getByText(`exactas: ${exact}`)).toBeTruthy();
    await waitFor(() =>
      expect(JSON.parse(memory.get('tavro.settings') ?? '{}')).toEqual(
        expect.objectContaining({ radarsFrance: value, voiceSpeed: 'fast' }),
      ),
    );
  },
);
