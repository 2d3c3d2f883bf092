/*
 * Draws the updates screen from the updater's state. The phase drives most of the card: it picks
 * the title and subtitle, the button's entry in UPDATE_ACTIONS, and whether the release notes, the
 * progress bar or the browser note show. A press calls the updater method that the entry names,
 * and the card redraws from the state the updater then gives, so no update state is kept here. The
 * two switches write straight to the settings, and the last section shows the installed version
 * and the last check.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '@/core/SettingsProvider';
import { Button } from '@/design/Button';
import { font } from '@/design/tokens';
import { formatClock } from '@/core/format';
import { Group, Section, SettingsScreen, StatusText, ToggleRow } from '@/design/settingsKit';

import { formatMB } from '@/updater/formatMB';
import { updatePlatform } from '@/updater/platform';
import { BROWSER_DOWNLOAD_NOTE, UPDATE_ACTIONS, statusSub, statusTitle } from './updateTexts';
import { useUpdater } from '@/updater/UpdaterProvider';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/**
 * Kept out of the themed factory because it does not follow the palette: the letter stays white on
 * whatever primary colour is behind it.
 */
const LOGO_LETTER = '#FFFFFF';

/**
 * Takes text that is already formatted, so the caller decides what stands in for a missing value,
 * such as the dash when there is no lastCheck.
 */
function Row({ label, value }: { label: string; value: string }) {
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * Shows one percentage three ways: 40 gives a fill 40% of the track's width, the text "40 %" and a
 * screen-reader value of 40 out of 100. The percentage is taken as given, not worked out from the
 * byte counts, so the caller must keep the two in step.
 */
function ProgressBlock({
  progress,
  written,
  size,
}: {
  /**
   * Expected between 0 and 100; it is neither clamped nor rounded here.
   */
  progress: number;
  /**
   * In bytes, like size; formatMB turns both into megabytes for the line under the track.
   */
  written: number;
  size: number;
}) {
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.progress}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: progress }}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${progress}%` }]} />
      </View>
      <View style={styles.counts}>
        <Text style={styles.count}>{`${formatMB(written)} de ${formatMB(size)}`}</Text>
        <Text style={styles.count}>{`${progress} %`}</Text>
      </View>
    </View>
  );
}

/** The updates screen: what the updater found and is doing, its one action, and its settings. */
export function Updates() {
  const styles = useThemed(themedStyles);
  const updater = useUpdater();
  const { phase, release, error, installedVersion, lastCheck } = updater;
  const { settings, update } = useSettings();
  // Null while checking or downloading, which removes the button, so a second run cannot be
  // started from here while one is going.
  const action = UPDATE_ACTIONS[phase];
  // A release may still be held when the phase is uptodate; its notes are left out then, since the
  // card is saying there is nothing new. In the other phases, error included, a held release keeps
  // its notes on screen.
  const notes = release && phase !== 'uptodate' ? release.notes : [];
  // Only adds the note under the button in the available phase; the button itself is the same
  // either way.
  const inBrowser = updatePlatform.kind === 'browser';

  return (
    <SettingsScreen title="Actualizaciones">
      <View style={styles.card}>
        <View style={styles.head}>
          <View style={styles.logo}>
            <Text style={styles.logoLetter}>T</Text>
          </View>
          <View style={styles.headText}>
            <Text style={styles.title}>{statusTitle(phase, release)}</Text>
            <Text style={styles.sub}>{statusSub(phase, release, installedVersion)}</Text>
          </View>
        </View>
        {notes.length > 0 ? (
          <View style={styles.notes}>
            {notes.map((note, i) => (
              <Text key={i} style={styles.note}>{`• ${note}`}</Text>
            ))}
          </View>
        ) : null}
        {(phase === 'downloading' || phase === 'ready') && release ? (
          <ProgressBlock
            progress={updater.progress}
            written={updater.downloadedBytes}
            size={release.size}
          />
        ) : null}
        {action ? (
          <Button
            title={action.title}
            icon={action.icon}
            variant={action.variant}
            onPress={() => void updater[action.run]()}
          />
        ) : null}
        {inBrowser && phase === 'available' ? (
          <Text style={styles.browserNote}>{BROWSER_DOWNLOAD_NOTE}</Text>
        ) : null}
        {error ? <StatusText>{error}</StatusText> : null}
      </View>

      <Section
        title="Automático"
        note="Nunca se descarga durante una navegación. Android te pedirá confirmar la instalación."
      >
        <Group>
          <ToggleRow
            icon="download"
            label="Actualizar automáticamente"
            sub="Descarga las nuevas versiones sola y te avisa para instalarlas"
            value={settings.autoUpdate}
            onChange={(autoUpdate) => update({ autoUpdate })}
          />
          <ToggleRow
            icon="wifi"
            label="Solo con Wi-Fi"
            sub="No gasta tus datos móviles"
            value={settings.updateWifiOnly}
            onChange={(updateWifiOnly) => update({ updateWifiOnly })}
            disabled={!settings.autoUpdate}
          />
        </Group>
      </Section>

      <Section title="Versión">
        <Group>
          <Row label="Instalada" value={installedVersion} />
          <Row label="Última comprobación" value={lastCheck ? formatClock(lastCheck) : '—'} />
        </Group>
      </Section>
    </SettingsScreen>
  );
}

/**
 * Builds the sheet from the palette it is handed. Row, ProgressBlock and Updates each read it
 * through useThemed, so a colour that must change with the theme has to come from p. The track
 * hides its overflow, which keeps the fill inside the rounded ends.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    card: { backgroundColor: p.card, borderRadius: 14, padding: 20, gap: 16 },
    head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    logo: {
      width: 48,
      height: 48,
      borderRadius: 12,
      backgroundColor: p.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    logoLetter: { fontFamily: font.heavy, fontSize: 24, color: LOGO_LETTER },
    headText: { flex: 1, gap: 2 },
    title: { fontFamily: font.bold, fontSize: 18, color: p.text },
    sub: { fontFamily: font.regular, fontSize: 14, color: p.muted },
    notes: { gap: 4 },
    note: { fontFamily: font.regular, fontSize: 14, lineHeight: 20, color: p.text },
    progress: { gap: 8 },
    track: { height: 8, borderRadius: 4, backgroundColor: p.cardAlt, overflow: 'hidden' },
    fill: { height: 8, borderRadius: 4, backgroundColor: p.primary },
    counts: { flexDirection: 'row', justifyContent: 'space-between' },
    count: { fontFamily: font.medium, fontSize: 13, color: p.muted },
    browserNote: {
      fontFamily: font.regular,
      fontSize: 13,
      lineHeight: 18,
      color: p.muted,
      textAlign: 'center',
    },
    row: {
      minHeight: 52,
      paddingHorizontal: 16,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
    },
    rowLabel: { fontFamily: font.medium, fontSize: 15, color: p.text },
    rowValue: { fontFamily: font.regular, fontSize: 15, color: p.muted },
  }),
);
