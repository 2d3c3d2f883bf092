/*
 * A modal sheet that edits a draft of the saved vehicle and colour. The props feed the draft,
 * Chooser draws it and hands back a whole new one at each pick, and save passes it to onSave,
 * closing on success and showing a message on failure. The parent owns visibility: the sheet only
 * calls onClose and waits for visible to change. A count of showings ties each save to the opening
 * it began in.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isVehicleKind } from '@tavro/contract';

import { useAppearance } from '@/design/appearance';
import { Button } from '@/design/Button';
import { RoundButton } from '@/design/RoundButton';
import { Sheet } from '@/design/Sheet';
import { colors, font } from '@/design/tokens';

import { Vehicle } from '@/catalogue/Vehicle';
import { VEHICLE_COLORS, VEHICLE_ORDER, VEHICLES, findVehicleColor } from '@/catalogue/vehicles';
import type { VehicleKey } from '@/catalogue/vehicles';

type Props = {
  visible: boolean;
  /** The current kind; one this build does not know shows (and saves) as the sedan. */
  vehicle: string;
  /** The current body colour, #RRGGBB. */
  color: string;
  /**
   * Called from the backdrop, the close button, the back action and after a successful save; the
   * first three also work while a save is going.
   */
  onClose: () => void;
  /** Stores the choice; a rejection's message is shown and the sheet stays open. */
  onSave: (vehicle: VehicleKey, color: string) => Promise<void>;
};

/**
 * The kind is already narrowed to a known one, so the code after draftOf can look it up without
 * checking; the colour is kept as received, listed or not.
 */
type Draft = { kind: VehicleKey; color: string };

const SLIDE_MS = 250;
/** Far enough to start below the bottom edge. */
const SLIDE_FROM = 640;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A vehicle of "camion" becomes "sedan" here while its colour stays, so saving without a pick
 * stores the sedan in that colour.
 */
const draftOf = (vehicle: string, color: string): Draft => ({
  kind: isVehicleKind(vehicle) ? vehicle : 'sedan',
  color,
});

/**
 * The bottom sheet in which the user picks the vehicle kind and colour others see.
 * Memoised: the map screen draws it, closed, at every fix.
 */
export const VehicleSheet = memo(function VehicleSheet({
  visible,
  vehicle,
  color,
  onClose,
  onSave,
}: Props) {
  // Only the first render uses this initial value; later prop changes reach the draft through the
  // comparison below.
  const [draft, setDraft] = useState(() => draftOf(vehicle, color));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A fresh draft each time the sheet is shown, and when the saved choice changes under it.
  const [shownFor, setShownFor] = useState({ visible, vehicle, color });
  // Setting state during render makes React run the component again before it draws the children,
  // so a new showing does not flash the old draft, as it could if an effect did the reset.
  if (shownFor.visible !== visible || shownFor.vehicle !== vehicle || shownFor.color !== color) {
    // Has to be set each time the comparison finds a difference, or every render would ask for
    // another without end.
    setShownFor({ visible, vehicle, color });
    if (visible) {
      setDraft(draftOf(vehicle, color));
      setError(null);
    }
    // Only a reopening clears this. If the saved choice changes under a running save, for instance
    // because that save stored it, the showing is still the same, so the button stays busy until
    // the save's own finally.
    if (visible && !shownFor.visible) setSaving(false);
  }

  // Counts showings, so that a save still under way when the sheet was closed or removed
  // neither closes a later showing nor shows its error there.
  const showing = useRef(0);
  // The cleanup does the counting: it runs when visible flips and on unmount. A close and a
  // reopening add 2, which does no harm since saves only compare for equality.
  useEffect(() => {
    // Holds the ref object rather than its number, so the cleanup adds to the count as it stands
    // at that moment.
    const current = showing;
    return () => {
      current.current += 1;
    };
  }, [visible]);

  const save = async () => {
    // A second press during a save would otherwise store the draft twice.
    if (saving) return;
    // Read before the await: a save begun at 0 finds 1 after a close and then leaves the state
    // alone.
    const mine = showing.current;
    setSaving(true);
    setError(null);
    try {
      // Sends the draft of the render this function was made in, so a pick made while it runs is
      // not part of this save.
      await onSave(draft.kind, draft.color);
      if (mine === showing.current) onClose();
    } catch (failure) {
      if (mine === showing.current) {
        // A thrown value that is not an Error, or has an empty message, gets the general text, so
        // a failure does not show as a blank line.
        setError(failure instanceof Error && failure.message ? failure.message : 'Algo salió mal');
      }
    } finally {
      // Skipped after a close: a later showing may have its own save running, and that busy state
      // is not this one's to clear.
      if (mine === showing.current) setSaving(false);
    }
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="Tu vehículo"
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
        />
        <SlideUp>
          <Chooser
            draft={draft}
            error={error}
            saving={saving}
            onDraft={setDraft}
            onClose={onClose}
            onSave={save}
          />
        </SlideUp>
      </View>
    </Modal>
  );
});

/**
 * Slides its children up once per mount. Picks re-render it without restarting the slide, because
 * the effect depends only on offset, which keeps its identity.
 */
function SlideUp({ children }: { children: ReactNode }) {
  // The initialiser is a function so that one Animated.Value is made per mount, not one per
  // render.
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start();
    // Ends the animation if the sheet is removed before SLIDE_MS has passed.
    return () => slide.stop();
  }, [offset]);
  return (
    <Animated.View style={[styles.slide, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}

type ChooserProps = {
  draft: Draft;
  error: string | null;
  saving: boolean;
  onDraft: (draft: Draft) => void;
  onClose: () => void;
  onSave: () => void;
};

/**
 * Keeps no draft of its own: picks go up through onDraft and come back as props, so a reset draft
 * shows at once. Each pick spreads the old draft, which keeps the half that was not picked.
 */
function Chooser({ draft, error, saving, onDraft, onClose, onSave }: ChooserProps) {
  const { palette } = useAppearance();
  // The bottom inset is added to the sheet's 20 of padding: an inset of 34 gives 54, which keeps
  // the save button above the system's own area.
  const insets = useSafeAreaInsets();
  // Undefined for a colour outside the list: the name is then blank and no swatch is marked, while
  // the tiles still use the draft's own colour.
  const named = findVehicleColor(draft.color);
  return (
    <Sheet style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
      <View style={styles.header}>
        <View style={styles.heading}>
          <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
            Tu vehículo
          </Text>
          <Text style={[styles.subtitle, { color: palette.muted }]}>
            Así te verán los demás conductores en el mapa
          </Text>
        </View>
        <RoundButton
          icon="close"
          label="Cerrar"
          size={40}
          onPress={onClose}
          style={[styles.close, { backgroundColor: palette.cardAlt }]}
        />
      </View>

      <View style={styles.grid}>
        {VEHICLE_ORDER.map((kind) => {
          const selected = kind === draft.kind;
          return (
            <Pressable
              key={kind}
              // aria-checked rather than accessibilityState: the web build reads only this.
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => onDraft({ ...draft, kind })}
              style={({ pressed }) => [
                styles.tile,
                {
                  backgroundColor: palette.cardAlt,
                  borderColor: selected ? palette.primary : 'transparent',
                },
                pressed && styles.pressed,
              ]}
            >
              <Vehicle id={kind} color={draft.color} width={36} />
              <Text style={[styles.tileLabel, { color: palette.text }]}>
                {VEHICLES[kind].label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={[styles.colorLine, { color: palette.text }]}>
        {`Color · ${named?.name ?? ''}`}
      </Text>
      <View style={styles.swatches}>
        {VEHICLE_COLORS.map(({ name, hex }) => {
          // Compared through the entry found, not draft.color, so a lower-case "#f5f5f5" still
          // marks its swatch.
          const selected = named?.hex === hex;
          return (
            <Pressable
              key={hex}
              accessibilityRole="radio"
              accessibilityLabel={`Color ${name}`}
              aria-checked={selected}
              hitSlop={4}
              onPress={() => onDraft({ ...draft, color: hex })}
              style={[styles.swatch, { borderColor: selected ? palette.primary : palette.border }]}
            >
              <View style={[styles.swatchFill, { backgroundColor: hex }]} />
            </Pressable>
          );
        })}
      </View>

      {error !== null ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}

      <Button title="Guardar" loading={saving} onPress={onSave} />
    </Sheet>
  );
}

/**
 * A border of 2 and padding of 3 on each side leave a fill 30 wide. With a hitSlop of 4 the touch
 * area is 48, and the gap of 12 keeps neighbouring areas 4 apart.
 */
const SWATCH = 40;

/**
 * Holds what does not depend on the palette; Chooser adds the palette's colours inline. A tile's
 * 30% basis puts three in a row, since a fourth would need 120% of the width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  slide: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  sheet: { width: '100%' },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  heading: { flex: 1, gap: 4 },
  title: { fontFamily: font.bold, fontSize: 22 },
  subtitle: { fontFamily: font.regular, fontSize: 14, lineHeight: 19 },
  close: { shadowOpacity: 0, elevation: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexBasis: '30%',
    flexGrow: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 2,
  },
  tileLabel: { fontFamily: font.medium, fontSize: 13 },
  pressed: { opacity: 0.8 },
  colorLine: { fontFamily: font.semibold, fontSize: 15 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: {
    width: SWATCH,
    height: SWATCH,
    borderRadius: SWATCH / 2,
    borderWidth: 2,
    padding: 3,
  },
  swatchFill: { flex: 1, borderRadius: SWATCH / 2 },
  error: { color: colors.danger, fontFamily: font.medium, fontSize: 14 },
});
