import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';
import { useDesktopLayout } from './useDesktopLayout';

export interface ScreenColumnsProps {
  /** The left column on a desktop; read first, and first on a phone. */
  readonly start: ReactNode;
  /** The right column on a desktop; after the start's cards on a phone. */
  readonly end: ReactNode;
}

/**
 * A screen's cards in two columns side by side on a desktop. On a phone the
 * wrappers draw no box of their own (display: contents), so the cards stack
 * exactly as they would without them. The tree is the same at every width:
 * a resize keeps every card's state.
 */
export function ScreenColumns({ start, end }: ScreenColumnsProps) {
  const desktop = useDesktopLayout();
  return (
    <View style={desktop ? styles.row : styles.contents}>
      <View style={desktop ? styles.column : styles.contents}>{start}</View>
      <View style={desktop ? styles.column : styles.contents}>{end}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  contents: { display: 'contents' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.lg },
  // Equal shares of the row whatever their content; each stacks its cards as a screen does.
  column: { flex: 1, flexBasis: 0, minWidth: 0, gap: spacing.lg },
});
