import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useAppStores } from '../../../app/AppStores';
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
  progressRows,
  resultRows,
  type FirmwareDiagnosticsRow,
} from '../firmwareDiagnosticsRows';
import { formatTimeLeft, formatTransferRate } from '../transferEstimate';
import { useTransferEstimate } from './useTransferEstimate';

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

export function FirmwareUpdateDiagnostics({
  connected,
  runtimeMode,
}: FirmwareUpdateDiagnosticsProps) {
  const { bleStore, firmwareStore } = useAppStores();
  const { clock } = useSettingsDependencies();
  const firmware = firmwareStore();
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
  const estimate = useTransferEstimate(firmwareStore, clock);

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
      {firmware.progress === null && firmware.diagnostics?.status ? (
        <Rows rows={otaStatusRows(firmware.diagnostics.status)} />
      ) : null}
      {firmware.progress !== null ? <Rows rows={progressRows(firmware.progress)} /> : null}
      {estimate !== null ? (
        <>
          <KeyValueRow label="Transfer rate" value={formatTransferRate(estimate.bytesPerSecond)} />
          <KeyValueRow label="Time left" value={formatTimeLeft(estimate.secondsLeft)} />
        </>
      ) : null}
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
            firmware.discover().catch(ignore);
          }}
        />
        <Button
          label="Select .bin"
          variant="secondary"
          disabled={!enabled.selectBin}
          onPress={() => {
            firmware.importFirmware().catch(ignore);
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
            firmware.abort().catch(ignore);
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
}

function Rows({ rows }: { rows: readonly FirmwareDiagnosticsRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <KeyValueRow
          key={row.label}
          label={row.label}
          value={row.value}
          monospace={row.monospace === true}
        />
      ))}
    </>
  );
}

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
