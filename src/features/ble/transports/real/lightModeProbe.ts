// The developer probe: write a raw light-mode byte and report how the
// controller answered, on a listening subscription of its own.
import type {
  BleCentral,
  CentralDevice,
  CentralSubscription,
} from '../../../../platform/ble/central';
import type { Clock } from '../../../../platform/clock';
import type { Log } from '../../../../platform/log';
import type { RealConfig } from '../../bleConfig';
import { failureMessage } from '../../errors';
import { failureText } from '../../failureText';
import { base64ToSingleUint8, byteText, uint8ToBase64 } from '../../protocol';
import type { ControllerState, LightModeDiagnosticResult } from '../../types';
import { guardedMonitor } from './guardedSubscription';

export interface ProbeHost {
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
  readonly lastDisconnectError: string | null;
  requireConnectedDevice(): CentralDevice;
  isDeviceStillConnected(): Promise<boolean>;
  applyLightModeByte(byte: number): void;
  getControllerState(): ControllerState;
}

const MAX_SIGNATURE_BYTE = 6;

export async function probeLightModeByte(
  host: ProbeHost,
  attemptedValue: number,
): Promise<LightModeDiagnosticResult> {
  const { central, clock, log, config } = host;
  const device = host.requireConnectedDevice();
  const payload = uint8ToBase64(attemptedValue);
  const attempted = byteText(attemptedValue);
  const starting = host.getControllerState().lightingSignature;
  log.info(`[BLE][DIAG] light-mode:write-start ${attempted} starting=${byteText(starting)}`);

  let notificationReceived = false;
  let disconnected = false;
  // Set by the first of the three ends; the later ones then change nothing.
  let decided = false;
  let subscription: CentralSubscription | null = null;

  const removeSubscription = () => {
    subscription?.remove();
    subscription = null;
  };

  const result = (
    fields: Omit<LightModeDiagnosticResult, 'attemptedValue' | 'confirmedValue'>,
  ) => ({
    attemptedValue,
    confirmedValue: host.getControllerState().lightingSignature,
    ...fields,
  });

  const outcome = await new Promise<{ result: LightModeDiagnosticResult; logResult: boolean }>(
    (finish) => {
      const timer = clock.setTimeout(() => {
        if (decided) return;
        decided = true;
        removeSubscription();
        void host.isDeviceStillConnected().then((connected) => {
          disconnected = !connected;
          log.warn(
            `[BLE][DIAG] light-mode:timeout ${attempted} connected=${connected} confirmed=${byteText(host.getControllerState().lightingSignature)}`,
          );
          const detail = host.lastDisconnectError === null ? '.' : `: ${host.lastDisconnectError}`;
          finish({
            logResult: true,
            result: result({
              writeCompleted: true,
              notificationReceived: false,
              timedOut: true,
              disconnected,
              message: connected
                ? 'Diagnostic write timed out without matching NOTIFY; BLE remains connected.'
                : `Diagnostic write timed out and BLE disconnected${detail}`,
            }),
          });
        });
      }, config.commandTimeoutMs);

      subscription = guardedMonitor(
        central,
        device.id,
        config.serviceUuid,
        config.lightModeCharacteristicUuid,
        (error, characteristic) => {
          if (decided) return;
          if (error) {
            log.warn(`[BLE][DIAG] light-mode:notify-error ${failureText(error)}`);
            disconnected = true;
            return;
          }
          let byte: number;
          try {
            byte = base64ToSingleUint8(characteristic?.value);
          } catch (failure) {
            log.warn(`[BLE][DIAG] light-mode:notify-invalid ${failureText(failure)}`);
            return;
          }
          decided = true;
          notificationReceived = true;
          log.info(`[BLE][DIAG] light-mode:notify ${byteText(byte)}`);
          if (byte >= 0 && byte <= MAX_SIGNATURE_BYTE) host.applyLightModeByte(byte);
          clock.clearTimeout(timer);
          removeSubscription();
          finish({
            logResult: true,
            result: result({
              writeCompleted: true,
              notificationReceived,
              timedOut: false,
              disconnected,
              message:
                byte === attemptedValue
                  ? 'Diagnostic value was accepted by firmware.'
                  : `Firmware preserved/returned valid mode ${byteText(byte)}.`,
            }),
          });
        },
      );

      void central
        .writeCharacteristicWithResponseForDevice(
          device.id,
          config.serviceUuid,
          config.lightModeCharacteristicUuid,
          payload,
        )
        .then(
          () => {
            log.info(`[BLE][DIAG] light-mode:write-complete ${attempted}`);
          },
          async (writeError: unknown) => {
            if (decided) return;
            decided = true;
            clock.clearTimeout(timer);
            removeSubscription();
            const connected = await host.isDeviceStillConnected();
            log.warn(
              `[BLE][DIAG] light-mode:write-error ${attempted} connected=${connected} ${failureText(writeError)}`,
            );
            const stillConnected = await host.isDeviceStillConnected();
            finish({
              logResult: false,
              result: result({
                writeCompleted: false,
                notificationReceived: false,
                timedOut: false,
                disconnected: !stillConnected,
                message: failureMessage(writeError) ?? 'Diagnostic LIGHT_MODE write failed.',
              }),
            });
          },
        );
    },
  );

  if (outcome.logResult) {
    log.info(`[BLE][DIAG] light-mode:result ${JSON.stringify(outcome.result)}`);
  }
  removeSubscription();
  const confirmed = host.getControllerState().lightingSignature;
  if (confirmed !== starting) {
    log.info(`[BLE][DIAG] light-mode:confirmed-changed ${byteText(confirmed)}`);
  }
  return outcome.result;
}
