// The image, chunk after chunk, each written with response on the link the
// update began on and followed by the pause. Where the central cannot tell
// the MTU, a chunk size the controller refuses before keeping any of it is
// stepped down and the same bytes are sent again.
import { firmwareBase64Slice } from '../../../otaProtocol';
import { chunkSizeLadder, isLongWriteRefusal } from './chunkSizing';
import { startPause } from './pause';
import type { UpdateContext } from './updateContext';
import { updateProgress } from './updateProgress';

/** One chunk, cut and described before its turn comes. */
interface PreparedChunk {
  readonly offset: number;
  readonly size: number;
  readonly value: string;
  readonly startLine: string;
}

export async function transferChunks(context: UpdateContext): Promise<void> {
  const { ops, link, request, facts, waits } = context;
  const { clock, log, ota } = ops;
  const { fileSize, firmwareBase64 } = request;
  const { serviceUuid, dataCharacteristicUuid, chunkDelayMs } = ota;
  // Smaller sizes to step down to while no chunk of the current size has been taken.
  const smaller = context.mtuHidden
    ? chunkSizeLadder(ota.chunkSizeBytes).filter((size) => size < facts.chunkSize)
    : [];
  let sizeTaken = smaller.length === 0;

  const prepare = (offset: number): PreparedChunk => {
    const size = facts.chunkSize;
    const count = Math.min(size, fileSize - offset);
    return {
      offset,
      size,
      value: firmwareBase64Slice(firmwareBase64, offset, count),
      startLine: `[BLE][OTA] data:write-start offset=${offset} bytes=${count}`,
    };
  };

  let chunk = fileSize > 0 ? prepare(0) : null;
  while (chunk !== null) {
    // Nothing but these checks and the write once the pause has ended.
    waits.check();
    context.checkAbort();
    // The write is handed to the central first; no line is logged in between.
    const written = link.write(serviceUuid, dataCharacteristicUuid, chunk.value);
    log.info(chunk.startLine);
    try {
      // On the link the update began on: a lost link fails here with the central's own message.
      await written;
    } catch (failure) {
      const next = smaller.shift();
      if (sizeTaken || next === undefined || !isLongWriteRefusal(failure)) throw failure;
      // Refused before any of it was kept: the same bytes again, in smaller chunks.
      facts.chunkSize = next;
      log.info(`[BLE][OTA] transfer:chunk-size-refused chunk=${chunk.size} next=${next}`);
      chunk = prepare(chunk.offset);
      continue;
    }
    // The pause counts from the acknowledgement: the bookkeeping below and
    // the next chunk's cutting run inside it, not before it.
    const rest = chunkDelayMs > 0 ? startPause(clock, chunkDelayMs) : null;
    try {
      sizeTaken = true;
      const sent = Math.min(chunk.offset + chunk.size, fileSize);
      log.info(`[BLE][OTA] data:write-complete sent=${sent}`);
      facts.bytesSent = sent;
      context.report(updateProgress.chunkSent(facts, waits.latest));
      waits.check();
      chunk = sent < fileSize ? prepare(sent) : null;
    } catch (failure) {
      rest?.cancel();
      throw failure;
    }
    if (rest !== null) await rest.done;
  }
}
