import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * The frame of one tab's screen. Every tab screen stays mounted, so the hidden ones
 * must leave the Tab order and the accessibility tree: only the shown tab can be reached.
 * On the web a tab change also takes the focus to the new screen's heading, so that it
 * does not fall back to the page.
 */
export interface TabSceneProps {
  /** The tab the app opens on: its first showing is the app's start, not a tab change. */
  readonly initial: boolean;
  readonly children: ReactNode;
}

export function TabScene({ initial, children }: TabSceneProps) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  // A tab's screen is made when it is first chosen: that showing is a tab change too.
  const wasFocused = useRef(initial && focused);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = frame.current as unknown as HTMLElement | null;
    if (element === null) return;
    element.inert = !focused;
    if (focused && !wasFocused.current) focusFirstHeading(element);
    wasFocused.current = focused;
  }, [focused]);

  return (
    <View
      ref={frame}
      style={styles.fill}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

function focusFirstHeading(element: HTMLElement) {
  const heading = element.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
  if (heading === null) return;
  // Focusable by script only: a heading is no Tab stop.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
