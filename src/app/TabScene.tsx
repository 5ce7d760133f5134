import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DESKTOP_CONTENT_MAX_WIDTH } from '../theme';

/**
 * The frame of one tab's screen. Every tab screen stays mounted, so the hidden ones
 * must leave the Tab order and the accessibility tree: only the shown tab can be reached.
 * On the web it is the page's main landmark, and a tab change also takes the focus to
 * the new screen's heading, so that it does not fall back to the page.
 */
export interface TabSceneProps {
  /** The tab the app opens on: its first showing is the app's start, not a tab change. */
  readonly initial: boolean;
  /** Beside a side rail on a desktop: the screen lays out its columns within the content's width. */
  readonly wide?: boolean;
  readonly children: ReactNode;
}

export function TabScene({ initial, wide = false, children }: TabSceneProps) {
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
      // The hidden tabs' frames are hidden from assistive technology: one main a page.
      role={Platform.OS === 'web' ? 'main' : undefined}
      style={styles.fill}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {/* The same tree at every width, so that a resize keeps the screen's state. */}
      <View style={[styles.fill, wide && styles.column]}>{children}</View>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: DESKTOP_CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
