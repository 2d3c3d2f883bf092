/*
 * Drives the settings provider through a rendered hook, with a test storage module standing behind
 * it. A test seeds or breaks that storage first, because the provider reads it once on mount, and
 * then waits for ready before looking at the settings. Updates run inside act so that the next
 * look at the hook sees the new render. The last cases check the camera country rule and the error
 * raised without a provider.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { memory, resetStorage, storage } from '../../test/memoryStorage';
import { DEFAULT_SETTINGS, exactCameraCountries } from './settings';
import type { Settings } from './settings';
import { SettingsProvider, useSettings } from './SettingsProvider';

const wrapper = ({ children }: { children: ReactNode }) => (
  <SettingsProvider>{children}</SettingsProvider>
);

/**
 * Returns the live result holder rather than its current value, so a test that calls update can
 * read current again and get the later render.
 */
async function loaded() {
  const hook = renderHook(() => useSettings(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook.result;
}

beforeEach(() => resetStorage());

// JSON.stringify leaves out a key whose value is undefined, so the third record really lacks
// voiceSpeed; the load must fill it from the defaults while keeping the stored voiceMode.
it.each<[string, string | undefined, Settings]>([
  ['nothing stored', undefined, DEFAULT_SETTINGS],
  ['a text that is not JSON', '{no es json', DEFAULT_SETTINGS],
  [
    'an older record without voiceSpeed',
    JSON.stringify({ ...DEFAULT_SETTINGS, voiceSpeed: undefined, voiceMode: 'off' }),
    { ...DEFAULT_SETTINGS, voiceMode: 'off' },
  ],
])('loads %s', async (_name, stored, expected) => {
  if (stored !== undefined) memory.set('tavro.settings', stored);
  const result = await loaded();
  expect(result.current.settings).toEqual(expected);
});

it('ends loading with the defaults when the read fails', async () => {
  const { failing } = require('../../test/memoryStorage');
  failing.get = true;
  const result = await loaded();
  expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
});

it('applies updates issued in a row and writes the whole record, unknown fields included', async () => {
  memory.set('tavro.settings', JSON.stringify({ themeMode: 'dark', futureField: 7 }));
  const result = await loaded();
  // Both updates run before any render, so the second must build on the first one's record; built
  // on the rendered settings, it would lose voiceId and voiceLanguage.
  act(() => {
    result.current.update({ voiceId: 'es-es-x-eea', voiceLanguage: 'es-ES' });
    result.current.update({ voiceSpeed: 'fast' });
  });
  const expected = {
    ...DEFAULT_SETTINGS,
    themeMode: 'dark',
    futureField: 7,
    voiceId: 'es-es-x-eea',
    voiceLanguage: 'es-ES',
    voiceSpeed: 'fast',
  };
  expect(result.current.settings).toEqual(expected);
  expect(JSON.parse(memory.get('tavro.settings')!)).toEqual(expected);
  // One write per update: the seed went straight into memory and is not counted.
  expect(storage.set).toHaveBeenCalledTimes(2);
});

it('keeps the change in memory when the write fails', async () => {
  const result = await loaded();
  const { failing } = require('../../test/memoryStorage');
  failing.set = true;
  act(() => result.current.update({ biometricLock: true }));
  expect(result.current.settings.biometricLock).toBe(true);
});

it.each<[Settings['radarsFrance'], string[]]>([
  ['exact', ['FR']],
  ['zones', []],
  ['ask', []],
])('asks exact cameras for %s: %p', (radarsFrance, countries) => {
  expect(exactCameraCountries({ ...DEFAULT_SETTINGS, radarsFrance })).toEqual(countries);
});

it('fails outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSettings())).toThrow('useSettings fuera de SettingsProvider');
});
