// What the OTA channel asks of the link before and around the transfer: the
// MTU, and control commands written with response. Both go through the link
// session, so a failure on a link that has gone down ends it as lost.
import type { Log } from '../../../../../platform/log';
import type { OtaConfig } from '../../../bleConfig';
import { failureText } from '../../../failureText';
import { DEFAULT_ATT_MTU, encodeBase64Value, otaBytesText } from '../../../otaProtocol';
import type { LinkSession } from '../link/linkSession';

/** Negotiates the MTU for the transfer; never fails, falling back to what the link has. */
export async function requestOtaMtu(link: LinkSession, ota: OtaConfig, log: Log): Promise<number> {
  const fallback = validMtu(link.handle.mtu) ?? DEFAULT_ATT_MTU;
  try {
    const negotiated = validMtu((await link.requestMtu(ota.requestedMtu))?.mtu);
    log.info(`[BLE][OTA] mtu:negotiated ${negotiated ?? 'unknown'}`);
    return negotiated ?? fallback;
  } catch (failure) {
    log.warn(`[BLE][OTA] mtu:request-failed ${failureText(failure)}`);
    return fallback;
  }
}

/** Writes control bytes with response on `link`. */
export async function writeOtaControl(
  link: LinkSession,
  ota: OtaConfig,
  log: Log,
  bytes: Uint8Array,
): Promise<void> {
  log.info(`[BLE][OTA] control:write-start ${otaBytesText(bytes)}`);
  await link.write(ota.serviceUuid, ota.controlCharacteristicUuid, encodeBase64Value(bytes));
  log.info('[BLE][OTA] control:write-complete');
}

function validMtu(mtu: unknown): number | undefined {
  return typeof mtu === 'number' && Number.isFinite(mtu) && mtu > 0 ? mtu : undefined;
}
