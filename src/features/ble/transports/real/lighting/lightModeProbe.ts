// The developer probe: write a raw light-mode byte and report how the
// controller answered, on a listening subscription of its own.
import type { CentralSubscription } from '../../../../../platform/ble/central';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { failureMessage } from '../../../errors';
import { failureText } from '../../../failureText';
import { base64ToSingleUint8, byteText, uint8ToBase64 } from '../../../protocol';
import type { LightModeDiagnosticResult } from '../../../types';
import type { LinkSession } from '../link/linkSession';

/** What the probe may do through the BLE transport. */
export interface ProbeOps {
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
  /** The transport's link now; fails with "No KorvaLumine controller connected." without one. */
  currentLink(): LinkSession;
  /** The central's message for the last link loss, or none. */
  lastDisconnectError(): string | null;
  /** The transport's confirmed lighting signature. */
  confirmedSignature(): number;
  applyLightModeByte(byte: number): void;
  /**
   * Gives the link up at once when the controller left a request of it
   * unanswered (see the transport); settles when it is released; never fails.
   */
  giveUpIfStuck(): Promise<void>;
}

const MAX_SIGNATURE_BYTE = 6;

export async function probeLightModeByte(
  ops: ProbeOps,
  attemptedValue: number,
): Promise<LightModeDiagnosticResult> {
  const { clock, log, config } = ops;
  const link = ops.currentLink();
  const payload = uint8ToBase64(attemptedValue);
  const attempted = byteText(attemptedValue);
  const starting = ops.confirmedSignature();
  log.info(`[BLE][DIAG] light-mode:write-start ${attempted} starting=${byteText(starting)}`);

  let notificationReceived = false;
  let disconnected = false;
  let writeAnswered = false;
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
    confirmedValue: ops.confirmedSignature(),
    ...fields,
  });

  const outcome = await new Promise<{ result: LightModeDiagnosticResult; logResult: boolean }>(
    (finish) => {
      const timer = clock.setTimeout(() => {
        if (decided) return;
        decided = true;
        removeSubscription();
        // A stuck link is given up at once; its release goes on beside the result.
        void ops.giveUpIfStuck();
        void link.isConnected().then((connected) => {
          disconnected = !connected;
          log.warn(
            `[BLE][DIAG] light-mode:timeout ${attempted} connected=${connected} confirmed=${byteText(ops.confirmedSignature())}`,
          );
          const lastError = ops.lastDisconnectError();
          const detail = lastError === null ? '.' : `: ${lastError}`;
          finish({
            logResult: true,
            result: result({
              // False when the controller never answered the write itself.
              writeCompleted: writeAnswered,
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

      // Held by the link: it goes with the link if the link ends first.
      subscription = link.monitor(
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
          if (byte >= 0 && byte <= MAX_SIGNATURE_BYTE) ops.applyLightModeByte(byte);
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

      void link.write(config.serviceUuid, config.lightModeCharacteristicUuid, payload).then(
        () => {
          writeAnswered = true;
          log.info(`[BLE][DIAG] light-mode:write-complete ${attempted}`);
        },
        (writeError: unknown) => {
          if (decided) return;
          decided = true;
          clock.clearTimeout(timer);
          removeSubscription();
          // The link asked whether it is still up before passing the failure on.
          const connected = link.ended === null;
          log.warn(
            `[BLE][DIAG] light-mode:write-error ${attempted} connected=${connected} ${failureText(writeError)}`,
          );
          finish({
            logResult: false,
            result: result({
              writeCompleted: false,
              notificationReceived: false,
              timedOut: false,
              disconnected: !connected,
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
  const confirmed = ops.confirmedSignature();
  if (confirmed !== starting) {
    log.info(`[BLE][DIAG] light-mode:confirmed-changed ${byteText(confirmed)}`);
  }
  return outcome.result;
}
