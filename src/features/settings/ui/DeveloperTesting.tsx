import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { useNavigateToTab } from '../../../components/tabNavigation';
import { Button, Card, SectionTitle } from '../../../components';
import { spaceToPress, useArrowKeyFocus } from '../../../components/keyboard';
import { colors, radii, spacing } from '../../../theme';
import { connectPreviewStates } from '../../connect/useConnectPreviewStore';
import { isLinkBusy } from '../developerDiagnosticsRows';
import { developerConfig } from '../developerConfig';
import { previewCaption } from '../previewCaption';
import { TEST_MODE_VERSUS_VIRTUAL } from '../centralChoiceRows';

// Store actions report their outcome in the store's fields.
const ignore = () => undefined;

export interface DeveloperTestingProps {
  /** Says how test mode differs from the virtual controller that Settings offers too. */
  readonly explainVersusVirtual?: boolean;
}

export function DeveloperTesting({ explainVersusVirtual = false }: DeveloperTestingProps = {}) {
  const { bleStore, firmwareStore, connectPreviewStore } = useAppStores();
  const navigateToTab = useNavigateToTab();
  const link = bleStore(
    useShallow((state) => ({
      runtimeMode: state.runtimeMode,
      connectionState: state.connectionState,
      setRuntimeMode: state.setRuntimeMode,
    })),
  );
  const updating = firmwareStore((state) => state.updating);
  const preview = connectPreviewStore(
    useShallow((state) => ({
      state: state.state,
      percentage: state.percentage,
      automatic: state.automatic,
    })),
  );
  const [selectorOpen, setSelectorOpen] = useState(false);
  const optionKeys = useArrowKeyFocus();

  const testMode = link.runtimeMode === 'test';
  if (!developerConfig.testingVisible && !testMode) return null;
  const busy = isLinkBusy(link.connectionState, updating);
  const actions = connectPreviewStore.getState();

  const switchMode = () => {
    actions.reset();
    setSelectorOpen(false);
    link.setRuntimeMode(testMode ? 'real' : 'test').catch(ignore);
  };

  return (
    <Card>
      <SectionTitle icon="flask-outline">Developer / Testing</SectionTitle>
      <Text style={styles.body}>
        {testMode
          ? 'Test Mode is active. Controls use a simulated controller.'
          : 'Test the app with a simulated controller, without Bluetooth hardware.'}
      </Text>
      {explainVersusVirtual ? <Text style={styles.caption}>{TEST_MODE_VERSUS_VIRTUAL}</Text> : null}
      <Button
        label={testMode ? 'Use Real Controller' : 'Enable Test Mode'}
        variant="secondary"
        disabled={busy}
        onPress={switchMode}
      />
      {testMode ? (
        <>
          <Text style={styles.body}>
            Preview Connect and firmware update screens without contacting a controller. These
            previews do not change Control or controller software.
          </Text>
          <Button
            label={selectorOpen ? 'Close State Selector' : 'Choose Preview State'}
            variant="secondary"
            disabled={busy}
            onPress={() => setSelectorOpen((open) => !open)}
          />
          <Text style={styles.caption} accessibilityLiveRegion="polite">
            {previewCaption(preview)}
          </Text>
          {selectorOpen ? (
            <View
              accessibilityRole="radiogroup"
              accessibilityLabel="Preview state"
              style={styles.options}
              {...optionKeys}
            >
              {connectPreviewStates.map((entry) => {
                const selected = preview.state === entry.id;
                const choose = () => {
                  actions.select(entry.id);
                  setSelectorOpen(false);
                  navigateToTab('Connect');
                };
                return (
                  <Pressable
                    key={entry.id}
                    accessibilityRole="radio"
                    accessibilityLabel={entry.label}
                    aria-checked={selected}
                    disabled={busy}
                    onPress={choose}
                    {...spaceToPress(choose, busy)}
                    style={({ pressed }) => [
                      styles.option,
                      selected && styles.optionSelected,
                      { opacity: busy ? 0.45 : pressed ? 0.78 : 1 },
                    ]}
                  >
                    <Text style={[styles.optionLabel, selected && styles.optionLabelSelected]}>
                      {entry.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          <Button
            label="Preview Firmware Update"
            variant="primary"
            disabled={busy}
            onPress={() => {
              actions.start();
              navigateToTab('Connect');
            }}
          />
          {preview.automatic ? (
            <Button label="Freeze Preview" variant="secondary" onPress={actions.freeze} />
          ) : null}
          <Text style={styles.caption}>
            The demo takes about 18 seconds. Choose any state to hold it, including 50% transfer,
            unsafe state, failure, and success.
          </Text>
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, letterSpacing: 0 },
  caption: { color: colors.textSecondary, fontSize: 13, letterSpacing: 0 },
  options: { gap: spacing.xs },
  option: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  optionSelected: { borderColor: colors.accent, backgroundColor: colors.surfacePressed },
  optionLabel: { color: colors.textSecondary, fontSize: 15, letterSpacing: 0 },
  optionLabelSelected: { color: colors.textPrimary, fontWeight: '700' },
});
