import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Sheet } from './Sheet';
import { colors } from './tokens';

const OPEN_MS = 250;
const CLOSE_MS = 200;
// The browser has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

type Props = {
  visible: boolean;
  /** The scrim, the phone's back action (or Escape in a browser) and the caller's close button. */
  onClose: () => void;
  children: ReactNode;
  /** For the sheet itself. */
  style?: StyleProp<ViewStyle>;
  /** The dialog's name for screen readers: the sheet's title. */
  title: string;
};

/**
 * A sheet that slides up over a scrim covering the whole screen, in the current look.
 * It stays drawn while it slides away, and takes no touch then.
 */
export function ModalSheet({ visible, onClose, children, style, title }: Props) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState(height);
  const [rendered, setRendered] = useState(visible);
  if (visible && !rendered) setRendered(true);

  useEffect(() => {
    if (!rendered) return;
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? OPEN_MS : CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => animation.stop();
  }, [visible, rendered, progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });

  return (
    <Modal
      transparent
      statusBarTranslucent
      animationType="none"
      visible={rendered}
      onRequestClose={onClose}
      // The browser's dialog takes its name from here.
      aria-label={title}
    >
      <View style={styles.root} pointerEvents={visible ? 'box-none' : 'none'}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            style={styles.scrim}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
          />
        </Animated.View>
        <Animated.View
          style={[styles.holder, { transform: [{ translateY }] }]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
        >
          <Sheet style={style}>{children}</Sheet>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { flex: 1, backgroundColor: colors.scrim },
  holder: { width: '100%', maxWidth: 560, alignSelf: 'center' },
});
