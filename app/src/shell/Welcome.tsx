/*
 * Introduces the app in a horizontal pager and then hands over to the login route. Swipes and the
 * main button both end in the `page` index, which decides the highlighted dot, whether the skip
 * link shows and what the main button does. Native platforms report the end of a swipe themselves,
 * while on the web a timer restarted by each scroll event stands in for it. Either way out records
 * the onboarding first and navigates afterwards.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LOGIN_PARAMS } from '@/core/loginLinks';
import { markOnboarded } from '@/core/onboarding';
import { Icon } from '@/design/Icon';
import type { IconName } from '@/design/icons';
import { font } from '@/design/tokens';

/**
 * `title` doubles as the React key of both the page and its dot, so two pages must not share one.
 */
type Page = { icon: IconName; title: string; text: string };

/**
 * Array order is swipe order, and the length sets the number of dots and which page is last, so
 * adding a page needs no other change here.
 */
export const WELCOME_PAGES: Page[] = [
  {
    icon: 'pin',
    title: 'Llega antes, sin sorpresas',
    text: 'Rutas rápidas que esquivan atascos, accidentes y vías cortadas, con indicaciones por voz.',
  },
  {
    icon: 'bell',
    title: 'Avisos de otros conductores',
    text: 'Policía, atascos, peligros y radares móviles en tiempo real. Tú también puedes avisar con un toque.',
  },
  {
    icon: 'radar',
    title: 'Radares y límites de velocidad',
    text: 'Te avisamos de los radares fijos y del límite de la vía para que conduzcas tranquilo.',
  },
];

// The browser has no momentum-end event; a scroll that stays still this long has settled.
const WEB_SETTLE_MS = 120;

export default function Bienvenida() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // A ref, because the pending timer must survive redraws and restarting it should not cause one.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [page, setPage] = useState(0);
  // Indexes start at 0: with three pages this is true at `page` 2, where the skip link goes and
  // the button reads "Empezar".
  const last = page === WELCOME_PAGES.length - 1;

  // Leaving within the settle delay would otherwise let the timer set the page of a screen that is
  // gone.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Each page is exactly one window wide, so offset divided by width is the index. Rounding
  // absorbs a stop slightly off the edge: at width 400, an offset of 790 gives 1.975 and so page
  // 2.
  const settle = useCallback((offsetX: number) => setPage(Math.round(offsetX / width)), [width]);

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    settle(event.nativeEvent.contentOffset.x);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    // Every event cancels the previous wait, so only the last one of a movement gets to settle.
    // Events at 0, 16 and 32 ms lead to a single page change at about 152 ms.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(offsetX), WEB_SETTLE_MS);
  };

  /** "Empezar" is a new user's way on, to sign-up; "Saltar" may be a returning one's, to sign-in. */
  const finish = async (signUp: boolean) => {
    // Awaited before navigating because the login screen asks `wasOnboarded` when it mounts and
    // redirects to the welcome route if the answer is no.
    await markOnboarded();
    router.replace(
      signUp ? { pathname: '/login', params: { [LOGIN_PARAMS.signUp]: '1' } } : '/login',
    );
  };

  // Sets the page at once, so dots and button change without waiting for the animation. Runs only
  // while `last` is false, which keeps `page + 1` within the array.
  const next = () => {
    pager.current?.scrollTo({ x: (page + 1) * width, animated: true });
    setPage(page + 1);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.top}>
        <Text style={styles.brand}>Tavro</Text>
        {!last && (
          <Pressable
            accessibilityRole="button"
            onPress={() => void finish(false)}
            hitSlop={12}
            style={styles.skipArea}
          >
            <Text style={styles.skip}>Saltar</Text>
          </Pressable>
        )}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={Platform.OS === 'web' ? undefined : onMomentumScrollEnd}
        onScroll={Platform.OS === 'web' ? onScroll : undefined}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {WELCOME_PAGES.map((item) => (
          <View key={item.title} style={[styles.page, { width }]}>
            <View style={styles.tile}>
              <Icon name={item.icon} size={64} color="#000000" strokeWidth={1.8} />
            </View>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.text}>{item.text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <View style={styles.dots}>
          {WELCOME_PAGES.map((item, index) => (
            <View key={item.title} style={[styles.dot, index === page && styles.dotCurrent]} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={last ? () => void finish(true) : next}
          style={({ pressed }) => [styles.button, pressed && { opacity: 0.85 }]}
        >
          <Text style={styles.buttonText}>{last ? 'Empezar' : 'Siguiente'}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 12,
    minHeight: 48,
  },
  brand: { fontFamily: font.heavy, fontSize: 24, color: '#FFFFFF' },
  skipArea: { paddingVertical: 4 },
  skip: { fontFamily: font.semibold, fontSize: 16, color: '#BDBDBD' },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 20 },
  tile: {
    width: 148,
    height: 148,
    borderRadius: 40,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontFamily: font.heavy, fontSize: 30, color: '#FFFFFF', textAlign: 'center' },
  text: {
    fontFamily: font.regular,
    fontSize: 17,
    lineHeight: 25,
    color: '#CFCFCF',
    textAlign: 'center',
  },
  bottom: { paddingHorizontal: 24, paddingBottom: 24, gap: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#444444' },
  dotCurrent: { width: 24, backgroundColor: '#FFFFFF' },
  button: {
    height: 54,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: font.bold, fontSize: 17, color: '#000000' },
});
