import type { ReactNode } from 'react';
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  testID?: string;
}

/** The page frame of a tab: dark fill, content below the status bar, stacked with even gaps. */
export function Screen({ children, scroll = true, testID }: ScreenProps) {
  // Without a provider (a bare component test) the page simply has no system bars.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const frame = [styles.content, { paddingTop: top + spacing.lg }];
  if (!scroll) {
    return (
      <View testID={testID} style={[styles.fill, frame]}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={[styles.grow, frame]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  grow: { flexGrow: 1 },
  content: {
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
  },
});
