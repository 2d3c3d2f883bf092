import { nextVoiceMode, type VoiceMode } from './voiceMode';

it.each<[VoiceMode, VoiceMode, string]>([
  ['all', 'alerts', 'Voz: solo avisos'],
  ['alerts', 'off', 'Voz: silencio'],
  ['off', 'all', 'Voz: indicaciones y avisos'],
  // A stored value from elsewhere speaks like "all", so it steps on like it.
  ['todo' as VoiceMode, 'alerts', 'Voz: solo avisos'],
])('%s steps to %s', (mode, next, toast) => {
  expect(nextVoiceMode(mode)).toEqual({ mode: next, toast });
});
