/*
 * Lets the user pick what is spoken, by which voice and how fast. The speech engine is asked for
 * its voices when the screen mounts, and a spinner holds their place until the answer comes.
 * Pressing a voice row stores that voice and plays a sample, while its play button only plays.
 * Mode and speed are stored without a sound; the next sample uses the new speed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { stopSpeech } from '@/voice/speech';
import { speechEngine } from '@/voice/speechEngine';
import {
  DEFAULT_VOICE,
  DEFAULT_VOICE_SUB,
  loadVoices,
  sampleFor,
  voiceSub,
} from '@/voice/voiceList';
import type { VoiceEntry } from '@/voice/voiceList';
import { SPEED_RATE } from '@/core/settings';
import type { Settings, VoiceSpeed } from '@/core/settings';
import { useSettings } from '@/core/SettingsProvider';
import { Icon } from '@/design/Icon';
import { font } from '@/design/tokens';

import { Group, RadioRow, Section, Segmented, SettingsScreen } from '@/design/settingsKit';
import type { SegmentOption } from '@/design/settingsKit';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/**
 * The type refuses a value outside voiceMode but does not demand all of them: a mode added to the
 * settings needs its row added here by hand.
 */
const MODES: { value: Settings['voiceMode']; label: string; sub: string }[] = [
  {
    value: 'all',
    label: 'Indicaciones y avisos',
    sub: 'Te guía en cada giro y te avisa de lo que hay en la ruta',
  },
  {
    value: 'alerts',
    label: 'Solo avisos',
    sub: 'Solo habla cuando hay policía, accidentes, peligros o atascos',
  },
  { value: 'off', label: 'Silencio', sub: 'No habla; verás todo en pantalla' },
];

/**
 * Only the names are kept here; the rate for each is looked up in SPEED_RATE by the same value.
 */
const SPEEDS: SegmentOption<VoiceSpeed>[] = [
  { value: 'slow', label: 'Lenta' },
  { value: 'normal', label: 'Normal' },
  { value: 'fast', label: 'Rápida' },
];

/**
 * Shown under the default voice's row, which stays available when the list is empty.
 */
export const NO_VOICES =
  'No encontramos voces en español, francés, neerlandés, italiano o árabe en este dispositivo.';

/** What the voice says, which installed voice says it, and how fast. */
export function VoiceSettings() {
  const styles = useThemed(themedStyles);
  const { settings, update } = useSettings();
  // Null while the engine is being asked.
  const [voices, setVoices] = useState<VoiceEntry[] | null>(null);

  // Asked once per mount, because of the empty dependency list. What loadVoices returns goes to
  // React as the effect's cleanup, so the arrow must keep returning it. The inner arrow keeps
  // listVoices a method call on speechEngine.
  useEffect(() => loadVoices(() => speechEngine.listVoices(), setVoices), []);

  // Straight through the engine, outside the gate: a sample is heard even in "Silencio".
  const play = (voice: VoiceEntry) => {
    // Everything the app had to say stops, waiting messages too: the sample is heard alone.
    stopSpeech();
    // Text, language and voice come from one entry, so they agree. The rate is the one stored when
    // the button is pressed.
    speechEngine.speak(sampleFor(voice.language), {
      language: voice.language,
      voice: voice.id,
      rate: SPEED_RATE[settings.voiceSpeed],
    });
  };

  // The voice is passed on to play directly, because the settings held by this drawing still name
  // the previous one.
  const choose = (voice: VoiceEntry) => {
    // Both fields go in one update, so a voice is not stored beside the language of another.
    update({ voiceId: voice.id, voiceLanguage: voice.language });
    play(voice);
  };

  // A plain function that returns an element, not a component. An entry without an id gets the key
  // ''. The button calls play and not choose, so a voice can be heard without being stored.
  const row = (voice: VoiceEntry, sub: string) => (
    <RadioRow
      key={voice.id ?? ''}
      label={voice.name}
      sub={sub}
      selected={settings.voiceId === voice.id}
      onPress={() => choose(voice)}
      right={
        <Pressable
          onPress={() => play(voice)}
          accessibilityRole="button"
          accessibilityLabel={`Escuchar ${voice.name}`}
          style={({ pressed }) => [styles.play, pressed && styles.pressed]}
        >
          <Icon name="play" size={16} />
        </Pressable>
      }
    />
  );

  // Null and an empty list differ: null draws the spinner, [] draws the default row with NO_VOICES
  // below it.
  return (
    <SettingsScreen title="Voz y avisos">
      <Section title="Qué te dice Tavro">
        <View style={styles.modes}>
          {MODES.map((mode) => (
            <RadioRow
              key={mode.value}
              boxed
              label={mode.label}
              sub={mode.sub}
              selected={settings.voiceMode === mode.value}
              onPress={() => update({ voiceMode: mode.value })}
            />
          ))}
        </View>
      </Section>

      <Section
        title="Voz"
        note="Las voces son las instaladas en tu teléfono. Puedes añadir más en los ajustes de texto a voz del sistema."
      >
        {voices === null ? (
          <ActivityIndicator color={styles.loadingColor.color} style={styles.loading} />
        ) : (
          <>
            <Group>
              {row(DEFAULT_VOICE, DEFAULT_VOICE_SUB)}
              {voices.map((voice) => row(voice, voiceSub(voice.language)))}
            </Group>
            {voices.length === 0 && <Text style={styles.empty}>{NO_VOICES}</Text>}
          </>
        )}
      </Section>

      <Section title="Velocidad de la voz">
        <Segmented
          options={SPEEDS}
          value={settings.voiceSpeed}
          onChange={(voiceSpeed) => update({ voiceSpeed })}
        />
      </Section>
    </SettingsScreen>
  );
}

/**
 * The loadingColor entry lays nothing out; it carries the palette's colour to ActivityIndicator,
 * which takes it as a prop.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    modes: { gap: 10 },
    loading: { paddingVertical: 24 },
    loadingColor: { color: p.primary },
    play: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: p.cardAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.6 },
    empty: {
      fontFamily: font.regular,
      fontSize: 14,
      lineHeight: 20,
      color: p.muted,
      paddingHorizontal: 4,
    },
  }),
);
