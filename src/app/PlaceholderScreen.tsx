import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BrandHeader, Screen } from '../components';
import { colors } from '../theme';

/** A plain stand-in for a tab whose screen has not been built yet. */
export function createPlaceholderScreen(title: string): ComponentType {
  function PlaceholderScreen() {
    return (
      <Screen>
        <BrandHeader title={title} />
        <Text style={styles.body}>This tab is coming in a later version of the app.</Text>
      </Screen>
    );
  }
  PlaceholderScreen.displayName = `${title}Placeholder`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  body: { color: colors.textSecondary, fontSize: 15, lineHeight: 22 },
});
