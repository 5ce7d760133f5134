import { type DimensionValue, StyleSheet, Text, View } from 'react-native';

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
  /** Laid out for a desktop's width: three cards a row. */
  desktop?: boolean;
  /** Nothing here can act until a firmware update ends: drawn so. */
  unavailable?: boolean;
  hasAuthoritativeLightingState: boolean;
  pendingCommand: PendingCommand | null;
  onSelect: (value: number) => void;
}

interface GridLayout {
  readonly columns: number;
  /** Each card's share of the row; what is left makes the gaps between them. */
  readonly cardWidth: DimensionValue;
  /** The prompt's room: as many lines as it takes at the narrowest width of the layout. */
  readonly promptRoom: number;
}

const PROMPT_LINE = 20;
// Two lines of the prompt at 360 wide; one beside the car on a desktop.
const PHONE_GRID: GridLayout = { columns: 2, cardWidth: '48%', promptRoom: PROMPT_LINE * 2 };
const DESKTOP_GRID: GridLayout = { columns: 3, cardWidth: '32%', promptRoom: PROMPT_LINE };

const pictures = new Map(customerLightingSignatures.map((s) => [s.value, s.imageAsset]));

export function SignatureLibrary({
  confirmedValue,
  connectionPrompt,
  promptMayShow = false,
  disabled,
  desktop = false,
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
  const grid = desktop ? DESKTOP_GRID : PHONE_GRID;
  // Up and down move a row, left and right a card.
  const cardKeys = useArrowKeyFocus(grid.columns);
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
        <View
          style={promptMayShow && { minHeight: grid.promptRoom }}
          accessibilityLiveRegion="polite"
        >
          {connectionPrompt ? <Text style={styles.prompt}>{connectionPrompt}</Text> : null}
        </View>
      ) : null}
      <View style={styles.grid} {...cardKeys}>
        {look.cards.map((card) => (
          <SignatureCard
            key={card.value}
            {...card}
            imageAsset={pictureSource(pictures.get(card.value))}
            width={grid.cardWidth}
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
  prompt: { color: colors.warning, fontSize: 14, lineHeight: PROMPT_LINE },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
});
