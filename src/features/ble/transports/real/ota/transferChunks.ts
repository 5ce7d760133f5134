// The image, chunk after chunk, each written with response on the link the
// update began on and followed by the pause. Where the central cannot tell
// the MTU, a chunk size the controller refuses before keeping any of it is
// stepped down and the same bytes are sent again.
import { firmwareBase64Slice } from '../../../otaProtocol';
import { chunkSizeLadder, isLongWriteRefusal } from './chunkSizing';
import { startPause } from './pause';
import type { UpdateContext } from './updateContext';
import { updateProgress } from './updateProgress';

export async function transferChunks(context: UpdateContext): Promise<void> {
  const { ops, link, request, facts, waits } = context;
  const { clock, log, ota } = ops;
  const { fileSize, firmwareBase64 } = request;
  // Smaller sizes to step down to while no chunk of the current size has been taken.
  const smaller = context.mtuHidden
    ? chunkSizeLadder(ota.chunkSizeBytes).filter((size) => size < facts.chunkSize)
    : [];
  let sizeTaken = smaller.length === 0;

  for (let offset = 0; offset < fileSize;) {
    waits.check();
    context.checkAbort();
    const chunkSize = facts.chunkSize;
    const count = Math.min(chunkSize, fileSize - offset);
    const value = firmwareBase64Slice(firmwareBase64, offset, count);
    log.info(`[BLE][OTA] data:write-start offset=${offset} bytes=${count}`);
    try {
      // On the link the update began on: a lost link fails here with the central's own message.
      await link.write(ota.serviceUuid, ota.dataCharacteristicUuid, value);
    } catch (failure) {
      const next = smaller.shift();
      if (sizeTaken || next === undefined || !isLongWriteRefusal(failure)) throw failure;
      // Refused before any of it was kept: the same bytes again, in smaller chunks.
      facts.chunkSize = next;
      log.info(`[BLE][OTA] transfer:chunk-size-refused chunk=${chunkSize} next=${next}`);
      continue;
    }
    sizeTaken = true;
    offset += chunkSize;
    // The pause counts from the acknowledgement: the bookkeeping below runs
    // inside it, not before it, so it does not delay the next chunk.
    const rest = ota.chunkDelayMs > 0 ? startPause(clock, ota.chunkDelayMs) : null;
    try {
      const sent = Math.min(offset, fileSize);
      log.info(`[BLE][OTA] data:write-complete sent=${sent}`);
      facts.bytesSent = sent;
      context.report(updateProgress.chunkSent(facts, waits.latest));
      waits.check();
    } catch (failure) {
      rest?.cancel();
      throw failure;
    }
    if (rest !== null) await rest.done;
  }
}
