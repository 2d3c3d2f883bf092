/**
 * Turn instructions and the arrival are directions; everything else is an alert. The voice mode
 * says which kinds are heard, so guidance and the speech gate both read it from here.
 */
export type SpeechKind = 'direction' | 'alert';

/** Device-local preferences, written whole after every change and never sent to the server. */
export type Settings = {
  themeMode: 'auto' | 'light' | 'dark';
  darkAtNight: boolean;
  darkInTunnels: boolean;
  autoUpdate: boolean;
  updateWifiOnly: boolean;
  biometricLock: boolean;
  radarsFrance: 'ask' | 'zones' | 'exact';
  voiceMode: 'all' | 'alerts' | 'off';
  voiceId: string | null;
  voiceLanguage: string;
  voiceSpeed: VoiceSpeed;
};

export type VoiceSpeed = 'slow' | 'normal' | 'fast';

export const DEFAULT_SETTINGS: Settings = {
  themeMode: 'auto',
  darkAtNight: true,
  darkInTunnels: true,
  autoUpdate: true,
  updateWifiOnly: true,
  biometricLock: false,
  radarsFrance: 'ask',
  voiceMode: 'all',
  voiceId: null,
  voiceLanguage: 'es-ES',
  voiceSpeed: 'normal',
};

/** Speech rate handed to the text-to-speech engine; 1 is the engine's normal rate. */
export const SPEED_RATE: Record<VoiceSpeed, number> = {
  slow: 0.85,
  normal: 1,
  fast: 1.2,
};

/** Country codes for which camera and route requests ask exact camera positions. */
export function exactCameraCountries(settings: Settings): string[] {
  return settings.radarsFrance === 'exact' ? ['FR'] : [];
}

export const SETTINGS_KEY = 'tavro.settings';

/**
 * The stored record overlaid on the defaults, field by field. Fields the record
 * does not know are carried along so that a newer build's values survive.
 * Values are taken as stored, without validation.
 */
export function mergeStoredSettings(text: string | null): Settings {
  if (text === null) return DEFAULT_SETTINGS;
  const stored: unknown = JSON.parse(text);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    return DEFAULT_SETTINGS;
  }
  return { ...DEFAULT_SETTINGS, ...(stored as Partial<Settings>) };
}
