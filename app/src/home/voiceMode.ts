import type { Settings } from '@/core/settings';

export type VoiceMode = Settings['voiceMode'];

type Step = { mode: VoiceMode; toast: string };

const CYCLE: Readonly<Record<VoiceMode, Step>> = {
  all: { mode: 'alerts', toast: 'Voz: solo avisos' },
  alerts: { mode: 'off', toast: 'Voz: silencio' },
  off: { mode: 'all', toast: 'Voz: indicaciones y avisos' },
};

/**
 * The voice button's step: all → alerts → off → all, with the toast that names the new
 * mode. Stored settings are taken unchecked, and the speech gate speaks everything for a
 * mode it does not know, so such a mode steps on as "all" does.
 */
export function nextVoiceMode(mode: VoiceMode): Step {
  return CYCLE[mode] ?? CYCLE.all;
}
