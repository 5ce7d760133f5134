import { StyleSheet, Text, View } from 'react-native';

import { useArrowKeyFocus } from '../../../components/keyboard';
import { headingProps } from '../../../components/headingProps';
import type { PendingCommand } from '../../ble/useBleStore';
import { colors, spacing } from '../../../theme';
import { signatureLibraryLook } from '../controlRules';
import { customerLightingSignatures } from '../signatures';
import { pictureSource } from './pictureSource';
import { SignatureCard } from './SignatureCard';
import { StandardHelper } from './StandardHelper';

export interface SignatureLibraryProps {
  confirmedValue: number;
  connectionPrompt: string | null;
  /** A tap can bring the prompt up: its room is kept, so the cards do not move when it comes. */
  promptMayShow?: boolean;
  disabled: boolean;
  /** Nothing here can act until a firmware update ends: drawn so. */
  unavailable?: boolean;
  hasAuthoritativeLightingState: boolean;
  pendingCommand: PendingCommand | null;
  onSelect: (value: number) => void;
}

const pictures = new Map(customerLightingSignatures.map((s) => [s.value, s.imageAsset]));

export function SignatureLibrary({
  confirmedValue,
  connectionPrompt,
  promptMayShow = false,
  disabled,
  unavailable = false,
  hasAuthoritativeLightingState,
  pendingCommand,
  onSelect,
}: SignatureLibraryProps) {
  const look = signatureLibraryLook({
    confirmedValue,
    disabled,
    unavailable,
    hasAuthoritativeLightingState,
    pendingCommand,
  });
  // Two cards a row: up and down move a row, left and right a card.
  const cardKeys = useArrowKeyFocus(2);
  return (
    <View style={styles.library}>
      <View style={styles.header}>
        <Text {...headingProps(2)} style={styles.title}>
          Signature Collection
        </Text>
        <StandardHelper
          look={look.standard}
          disabled={look.standardDisabled}
          unavailable={look.standardUnavailable}
          onPress={() => onSelect(0)}
        />
      </View>
      {connectionPrompt || promptMayShow ? (
        <View style={promptMayShow && styles.promptRoom} accessibilityLiveRegion="polite">
          {connectionPrompt ? <Text style={styles.prompt}>{connectionPrompt}</Text> : null}
        </View>
      ) : null}
      <View style={styles.grid} {...cardKeys}>
        {look.cards.map((card) => (
          <SignatureCard
            key={card.value}
            {...card}
            imageAsset={pictureSource(pictures.get(card.value))}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  library: { gap: spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  title: {
    flexShrink: 1,
    color: colors.textPrimary,
    fontSize: 18,
    fontWeight: '900',
    letterSpacing: 0,
  },
  prompt: { color: colors.warning, fontSize: 14, lineHeight: 20 },
  // Two lines of the prompt, its length at 360 wide.
  promptRoom: { minHeight: 40 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
});
