import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../coordinator/ui/AppStores';
import { Button, Card, KeyValueRow, SectionTitle } from '../../../components';
import { colors, spacing } from '../../../theme';
import { failureMessage } from '../../ble/errors';
import { byteText } from '../../ble/protocol';
import type { LightModeDiagnosticResult, RuntimeMode } from '../../ble/types';
import {
  useSettingsDependencies,
  type BundledFirmwareSummary,
} from '../../settings/ui/SettingsDependencies';
import { firmwareCompatibility } from '../compatibility';
import { embeddedVersionNote } from '../embeddedFirmwareVersion';
import { chipImageCheckText } from '../chipImageCheckText';
import type { ChipImageCheck } from '../espImageCheck';
import {
  firmwareActionStates,
  firmwareSummaryRows,
  otaStatusRows,
  probeRows,
  resultRows,
} from '../firmwareDiagnosticsRows';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { LiveTransferRows, Rows } from './LiveTransferRows';

export interface FirmwareUpdateDiagnosticsProps {
  /** The link is up ("connected", "commandConfirmed" or "commandPending"). */
  connected: boolean;
  runtimeMode: RuntimeMode;
}

// Store actions report their outcome in the store's fields.
const ignore = () => undefined;

const PROBE_FAILED = 'Invalid LIGHT_MODE diagnostic failed.';
const BUNDLED_UNAVAILABLE: BundledFirmwareSummary = {
  name: 'Unavailable',
  checksum: 'Unavailable',
};

/**
 * The firmware store as the panel's fixed rows read it. Progress changes with
 * every chunk; here only what the summary and the buttons show of it, so the
 * panel stays put while the live rows follow the transfer.
 */
function panelFields(state: FirmwareStoreState) {
  return {
    compatibility: state.compatibility,
    cacheSource: state.cacheSource,
    cachedFirmware: state.cachedFirmware,
    updating: state.updating,
    result: state.result,
    diagnostics: state.diagnostics,
    installedVersion: state.installedVersion,
    discoveryError: state.discoveryError,
    cacheError: state.cacheError,
    updateError: state.updateError,
    cacheBusy: state.cacheBusy,
    discovering: state.discovering,
    hasProgress: state.progress !== null,
    expectedReboot: state.progress?.expectedReboot,
    confirmedVersion: state.progress?.confirmedVersion,
  };
}

// Drawn again only when its own props or store fields change, not with the screen around it.
export const FirmwareUpdateDiagnostics = memo(function FirmwareUpdateDiagnostics({
  connected,
  runtimeMode,
}: FirmwareUpdateDiagnosticsProps) {
  const { bleStore, firmwareStore } = useAppStores();
  const fields = firmwareStore(useShallow(panelFields));
  const firmware = {
    ...fields,
    progress: fields.hasProgress
      ? { expectedReboot: fields.expectedReboot, confirmedVersion: fields.confirmedVersion }
      : null,
  };
  const link = bleStore(
    useShallow((state) => ({
      errorMessage: state.errorMessage,
      updateFirmware: state.updateFirmware,
      sendInvalidLightModeDiagnostic: state.sendInvalidLightModeDiagnostic,
    })),
  );
  const bundled = useBundledFirmwareSummary();
  const embeddedVersion = useEmbeddedVersion(firmware.cachedFirmware?.uri ?? null);
  const imageCheck = useImageCheck(firmware.cachedFirmware?.uri ?? null);

  const [probe, setProbe] = useState<LightModeDiagnosticResult | null>(null);
  const [probeError, setProbeError] = useState<string | null>(null);
  const [probeBusy, setProbeBusy] = useState(false);

  useEffect(() => {
    // Once per opening; the store records the outcome.
    firmwareStore.getState().loadCache().catch(ignore);
  }, [firmwareStore]);

  const enabled = firmwareActionStates({ runtimeMode, connected, probeBusy, firmware });
  const { requiredVersion, targetDisplayName } = firmwareCompatibility;
  const versionNote = embeddedVersionNote(embeddedVersion, requiredVersion);

  const runProbe = () => {
    setProbeError(null);
    setProbeBusy(true);
    link
      .sendInvalidLightModeDiagnostic()
      .then((result) => setProbe(result))
      .catch((failure: unknown) => setProbeError(failureMessage(failure) ?? PROBE_FAILED))
      .finally(() => setProbeBusy(false));
  };

  const errorLines = [probeError, firmware.discoveryError, firmware.cacheError].filter(
    (text): text is string => text !== null && text !== '',
  );
  const summary = firmwareSummaryRows({
    runtimeMode,
    firmware,
    requiredVersion,
    targetDisplayName,
    bundled,
  });

  return (
    <Card>
      <SectionTitle>Development OTA</SectionTitle>
      <Text style={styles.secondary}>
        Local firmware file only. Use this for the controlled modes 0-6 OTA test, not remote update
        prompts.
      </Text>
      <Rows rows={summary} />
      {embeddedVersion !== null ? (
        <KeyValueRow label="Embedded version" value={embeddedVersion} />
      ) : null}
      {imageCheck !== null ? (
        <KeyValueRow label="Image check" value={chipImageCheckText(imageCheck)} />
      ) : null}
      {versionNote !== null ? <Text style={styles.warning}>{versionNote}</Text> : null}
      {!fields.hasProgress && firmware.diagnostics?.status ? (
        <Rows rows={otaStatusRows(firmware.diagnostics.status)} />
      ) : null}
      {fields.hasProgress ? <LiveTransferRows /> : null}
      {firmware.result !== null ? <Rows rows={resultRows(firmware.result)} /> : null}
      {probe !== null ? (
        <>
          <Rows rows={probeRows(probe, byteText)} />
          <Text style={styles.success} accessibilityLiveRegion="polite">
            {link.errorMessage ?? probe.message}
          </Text>
        </>
      ) : null}
      {errorLines.length > 0 ? (
        <View accessibilityLiveRegion="polite" style={styles.errors}>
          {errorLines.map((text, index) => (
            <Text key={index} style={styles.error}>
              {text}
            </Text>
          ))}
        </View>
      ) : null}
      {firmware.updateError !== null ? (
        <View accessibilityLiveRegion="polite" style={styles.updateError}>
          <SectionTitle>{firmware.updateError.title}</SectionTitle>
          <Text style={styles.secondary}>{firmware.updateError.message}</Text>
          <Text style={styles.error}>{firmware.updateError.diagnostic}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <Button
          label="Discover OTA"
          variant="secondary"
          disabled={!enabled.discover}
          onPress={() => {
            firmwareStore.getState().discover().catch(ignore);
          }}
        />
        <Button
          label="Select .bin"
          variant="secondary"
          disabled={!enabled.selectBin}
          onPress={() => {
            firmwareStore.getState().importFirmware().catch(ignore);
          }}
        />
        <Button
          label="Use Cached Firmware"
          variant="primary"
          disabled={!enabled.useCached}
          onPress={() => {
            link.updateFirmware('cached').catch(ignore);
          }}
        />
        <Button
          label="Abort OTA"
          variant="danger"
          disabled={!enabled.abort}
          onPress={() => {
            firmwareStore.getState().abort().catch(ignore);
          }}
        />
        <Button
          label="Send LIGHT 0x07"
          variant="danger"
          disabled={!enabled.probe}
          onPress={runProbe}
        />
      </View>
    </Card>
  );
});

FirmwareUpdateDiagnostics.displayName = 'FirmwareUpdateDiagnostics';

/** The packaged image's record, loaded once the panel shows. */
function useBundledFirmwareSummary(): BundledFirmwareSummary | null {
  const { loadBundledFirmwareSummary } = useSettingsDependencies();
  const [summary, setSummary] = useState<BundledFirmwareSummary | null>(null);
  useEffect(() => {
    let current = true;
    loadBundledFirmwareSummary()
      .then((loaded) => {
        if (current) setSummary(loaded);
      })
      .catch(() => {
        if (current) setSummary(BUNDLED_UNAVAILABLE);
      });
    return () => {
      current = false;
    };
  }, [loadBundledFirmwareSummary]);
  return summary;
}

/** What the chip's loader would make of the cached image; null until it is read. */
function useImageCheck(uri: string | null): ChipImageCheck | null {
  const { checkFirmwareImageFile } = useSettingsDependencies();
  const [checked, setChecked] = useState<{ uri: string; check: ChipImageCheck | null } | null>(
    null,
  );
  useEffect(() => {
    if (uri === null) return;
    let current = true;
    checkFirmwareImageFile(uri)
      .then((check) => {
        if (current) setChecked({ uri, check });
      })
      .catch(() => {
        if (current) setChecked({ uri, check: null });
      });
    return () => {
      current = false;
    };
  }, [uri, checkFirmwareImageFile]);
  return checked !== null && checked.uri === uri ? checked.check : null;
}

/** The version inside the cached image, when it is an ESP32 application image. */
function useEmbeddedVersion(uri: string | null): string | null {
  const { readEmbeddedFirmwareVersion } = useSettingsDependencies();
  const [read, setRead] = useState<{ uri: string; version: string | null } | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let current = true;
    readEmbeddedFirmwareVersion(uri)
      .then((version) => {
        if (current) setRead({ uri, version });
      })
      // A file that cannot be read just gets no extra line.
      .catch(() => {
        if (current) setRead({ uri, version: null });
      });
    return () => {
      current = false;
    };
  }, [uri, readEmbeddedFirmwareVersion]);
  return read !== null && read.uri === uri ? read.version : null;
}

const styles = StyleSheet.create({
  secondary: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
  warning: { color: colors.warning, fontSize: 14, fontWeight: '700', letterSpacing: 0 },
  success: { color: colors.success, fontSize: 14, fontWeight: '800', letterSpacing: 0 },
  error: { color: colors.error, fontSize: 14, fontWeight: '800', letterSpacing: 0 },
  errors: { gap: spacing.xs },
  updateError: { gap: spacing.sm },
  actions: { gap: spacing.sm },
});
