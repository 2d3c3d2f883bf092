import { createContext, useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/** Scrolls the screen so that the given view shows whole, when it does not already. */
export type RevealView = (target: View) => void;

export const RevealContext = createContext<RevealView>(() => {});

/**
 * What opens inside a settings screen (an address search, the deletion form):
 * brought into view once it is first laid out, since it may open below the
 * screen's edge.
 */
export function Reveal({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const reveal = useContext(RevealContext);
  const view = useRef<View>(null);
  const done = useRef(false);
  return (
    <View
      ref={view}
      style={style}
      onLayout={() => {
        if (done.current || !view.current) return;
        done.current = true;
        reveal(view.current);
      }}
    >
      {children}
    </View>
  );
}
