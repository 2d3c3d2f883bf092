import { memo } from 'react';

import { RoundButton } from '@/design/RoundButton';

import type { VoiceMode } from './voiceMode';

type Props = { voiceMode: VoiceMode; onPress: () => void };

/** Cycles the voice mode while navigating; the loudspeaker is crossed out when silent. */
export const VoiceButton = memo(function VoiceButton({ voiceMode, onPress }: Props) {
  return (
    <RoundButton
      icon={voiceMode === 'off' ? 'mute' : 'sound'}
      label="Cambiar modo de voz"
      onPress={onPress}
    />
  );
});
