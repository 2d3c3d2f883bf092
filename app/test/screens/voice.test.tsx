/*
 * Checks the voice settings screen: which voices it offers, what a choice stores, and what is
 * spoken aloud. The speech engine is replaced by mock functions, so a test sets the installed
 * voices before `openVoice` and afterwards reads the calls made to `speak` and `stop`. Choosing a
 * voice both stores it and plays a sample, while its play button only plays.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSession, storeSettings } from '../settingsApp';
import { USER } from '../wire';
import { speechEngine } from '@/voice/speechEngine';
import type { EngineVoice } from '@/voice/speechEngine';

import VoiceSettingsRoute from '@/app/ajustes/voz';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));
jest.mock('@/voice/speechEngine', () => ({
  speechEngine: { stop: jest.fn(), speak: jest.fn(), listVoices: jest.fn() },
}));

const engine = jest.mocked(speechEngine);

/**
 * Out of display order on purpose, with one English voice that must be dropped. Two names carry a
 * maker's prefix that the list strips. The Arabic id says "ar-xa" but its language "ar-EG", and
 * the label follows the language.
 */
const INSTALLED: EngineVoice[] = [
  { id: 'it-it-x-kda', name: 'Italiano 1', language: 'it-IT' },
  { id: 'en-us-x-sfg', name: 'Samantha', language: 'en-US' },
  { id: 'ar-xa-x-arz', name: 'Amira', language: 'ar-EG' },
  { id: 'fr-fr-x-frd', name: 'Microsoft Hortense', language: 'fr-FR' },
  { id: 'es-es-x-eea', name: 'Google español', language: 'es-ES' },
];
const ITALIAN = 'Tra trecento metri, svolta a destra. Polizia segnalata più avanti.';
const SPANISH = 'En trescientos metros, gira a la derecha. Policía más adelante.';

beforeEach(() => {
  resetStorage();
  // Clears the recorded calls but keeps the mocked answers, so the voice list is set again below
  // in case a test changed it.
  jest.clearAllMocks();
  engine.listVoices.mockResolvedValue(INSTALLED);
});

/**
 * Waits for the title and then lets the engine's answer arrive, so the voice rows are ready on
 * return unless the answer is held back.
 */
async function openVoice() {
  storeSession(USER);
  openSettings('/ajustes/voz', { 'ajustes/voz': VoiceSettingsRoute });
  await screen.findByText('Voz y avisos');
  await act(async () => {});
}

const stored = () => JSON.parse(memory.get('tavro.settings') ?? '{}');
const radio = (name: RegExp) => screen.getByRole('radio', { name });
/**
 * Reads the rows through their play buttons, in screen order: "Escuchar Hortense" becomes
 * "Hortense".
 */
const voiceRows = () =>
  screen
    .getAllByLabelText(/^Escuchar /)
    .map((play) => play.props.accessibilityLabel.replace('Escuchar ', ''));

it('lists the default voice, then the usable installed ones in language order', async () => {
  await openVoice();
  expect(voiceRows()).toEqual(['Predeterminada', 'Español', 'Hortense', 'Italiano 1', 'Amira']);
  for (const sub of [
    'Español del sistema',
    'Español (España)',
    'Francés (Francia)',
    'Árabe (Egipto)',
  ])
    expect(screen.getByText(sub)).toBeTruthy();
  expect(screen.queryByText('Samantha')).toBeNull();
});

it('offers only the default voice, with the message, when no usable voice is installed', async () => {
  // The English voice alone, so after filtering nothing is left but the default.
  engine.listVoices.mockResolvedValue([INSTALLED[1]]);
  await openVoice();
  expect(voiceRows()).toEqual(['Predeterminada']);
  expect(
    screen.getByText(
      'No encontramos voces en español, francés, neerlandés, italiano o árabe en este dispositivo.',
    ),
  ).toBeTruthy();
});

it.each([
  ['the Italian voice', /^Italiano 1/, 'it-it-x-kda', 'it-IT', ITALIAN],
  ['"Predeterminada"', /^Predeterminada/, null, 'es-ES', SPANISH],
])(
  'choosing %s stores it with its language and says its sample at the set speed',
  async (_, name, voiceId, language, sample) => {
    // Starts with another voice stored, so both cases are real changes; "slow" must reach the
    // engine as a rate of 0.85.
    storeSettings({ voiceId: 'es-es-x-eea', voiceSpeed: 'slow' });
    await openVoice();
    fireEvent.press(radio(name));

    expect(stored()).toMatchObject({ voiceId, voiceLanguage: language });
    // Jest numbers calls across all mocks, so this compares order between the two: whatever is
    // being said is stopped before the new sample starts.
    expect(engine.stop.mock.invocationCallOrder[0]).toBeLessThan(
      engine.speak.mock.invocationCallOrder[0],
    );
    expect(engine.speak).toHaveBeenCalledWith(sample, { language, voice: voiceId, rate: 0.85 });
  },
);

it('plays a voice without choosing it, even with the voice off', async () => {
  // Off silences the guidance, not a sample the user asks for. No speed is stored, so the rate is
  // the default 1.
  storeSettings({ voiceMode: 'off', voiceId: 'es-es-x-eea' });
  await openVoice();
  fireEvent.press(screen.getByLabelText('Escuchar Italiano 1'));
  expect(engine.speak).toHaveBeenCalledWith(ITALIAN, {
    language: 'it-IT',
    voice: 'it-it-x-kda',
    rate: 1,
  });
  expect(stored().voiceId).toBe('es-es-x-eea');
  expect(radio(/^Español$/).props.accessibilityState.selected).toBe(true);
});

it('stores what the voice says and its speed, saying nothing for a speed', async () => {
  await openVoice();
  fireEvent.press(radio(/^Solo avisos/));
  fireEvent.press(radio(/^Rápida/));
  expect(stored()).toMatchObject({ voiceMode: 'alerts', voiceSpeed: 'fast' });
  expect(radio(/^Solo avisos/).props.accessibilityState.selected).toBe(true);
  expect(radio(/^Indicaciones y avisos/).props.accessibilityState.selected).toBe(false);
  expect(engine.speak).not.toHaveBeenCalled();
});

it('shows a spinner until the engine answers', async () => {
  let answer: (voices: EngineVoice[]) => void = () => {};
  // Keeps the promise's resolver, so the test decides when the engine answers.
  engine.listVoices.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await openVoice();
  expect(screen.queryByLabelText('Escuchar Predeterminada')).toBeNull();
  await act(async () => answer(INSTALLED));
  // Five rows: the default voice plus the four usable ones among the five installed.
  expect(voiceRows()).toHaveLength(5);
});
