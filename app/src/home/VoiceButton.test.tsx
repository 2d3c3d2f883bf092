/*
 * Checks the icon for each voice mode and that one press gives one call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Icon } from '@/design/Icon';

import { VoiceButton } from './VoiceButton';
import type { VoiceMode } from './voiceMode';

// Two modes share the loudspeaker, so the icon tells silent from speaking but not `all` from
// `alerts`.
it.each<[VoiceMode, string]>([
  ['all', 'sound'],
  ['alerts', 'sound'],
  ['off', 'mute'],
])('in mode %s shows the icon "%s" and cycles on a press', (voiceMode, icon) => {
  const onPress = jest.fn();
  render(<VoiceButton voiceMode={voiceMode} onPress={onPress} />);
  expect(screen.UNSAFE_getByType(Icon).props.name).toBe(icon);
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar modo de voz' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
