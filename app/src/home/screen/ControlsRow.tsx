/*
 * Lays out the floating controls in two columns, with the signs at the left and the buttons at the
 * right. The mode decides which report button appears and whether the voice button does; null
 * values and showRecentre decide the rest. Presses go to the owner's callbacks, and nothing is
 * stored here.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { PillButton } from '@/design/PillButton';
import { RoundButton } from '@/design/RoundButton';
import { SpeedGauge } from '@/navigation/SpeedGauge';
import { SpeedLimitSign } from '@/navigation/SpeedLimitSign';

import type { Mode } from '../screenState';
import { VoiceButton } from '../VoiceButton';
import type { VoiceMode } from '../voiceMode';

type Props = {
  mode: Mode;
  /** The limit to show, or null to show no sign. */
  limit: number | null;
  /** Whole km/h to show, or null to show no gauge. */
  speed: number | null;
  /**
   * Passed on to the gauge alone, so it has no effect while speed is null.
   */
  overspeed: boolean;
  /**
   * Independent of the mode: in preview this is the one button that can appear.
   */
  showRecentre: boolean;
  /**
   * Read only while navigating, when the voice button is drawn.
   */
  voiceMode: VoiceMode;
  onRecentre: () => void;
  onVoice: () => void;
  /**
   * Shared by the round button of navigation and the pill of browsing.
   */
  onReport: () => void;
};

/** Signs at the left; "Centrar en mi posición", the voice button and "Avisar" at the right. */
export const ControlsRow = memo(function ControlsRow({
  mode,
  limit,
  speed,
  overspeed,
  showRecentre,
  voiceMode,
  onRecentre,
  onVoice,
  onReport,
}: Props) {
  // "box-none" lets touches in the gaps reach what lies beneath, while the buttons still take
  // theirs. The signs are tested against null, not for truth, so a standing car still shows a
  // gauge with 0.
  return (
    <View style={styles.row} pointerEvents="box-none">
      <View style={styles.left} pointerEvents="box-none">
        {limit !== null && <SpeedLimitSign kmh={limit} />}
        {speed !== null && <SpeedGauge kmh={speed} over={overspeed} />}
      </View>
      <View style={styles.right} pointerEvents="box-none">
        {showRecentre && (
          <RoundButton icon="locate" label="Centrar en mi posición" onPress={onRecentre} />
        )}
        {mode === 'navigating' && <VoiceButton voiceMode={voiceMode} onPress={onVoice} />}
        {mode === 'navigating' && (
          <RoundButton icon="hazard" label="Avisar" size={60} dark onPress={onReport} />
        )}
        {mode === 'browse' && <PillButton icon="hazard" title="Avisar" onPress={onReport} />}
      </View>
    </View>
  );
});

/**
 * Both columns sit on the same bottom edge, so one with more items grows upwards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  left: { gap: 10, alignItems: 'flex-start' },
  right: { gap: 10, alignItems: 'flex-end' },
});
