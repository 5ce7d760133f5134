// The log viewer's text, cut into blocks of consecutive lines. A block keeps its
// key and its text while its lines stay, so a refresh redraws and lays out only
// the block that grew and the one that lost its oldest lines, not all 500.
import type { LogRecord } from '../../platform/logRingBuffer';

const LINES_PER_BLOCK = 25;

export interface LogBlock {
  readonly key: number;
  readonly text: string;
}

// Records are frozen and kept until they fall out of the buffer: format each once.
const shownLines = new WeakMap<LogRecord, string>();

function logLineText(record: LogRecord): string {
  let text = shownLines.get(record);
  if (text === undefined) {
    const time = new Date(record.at).toISOString().slice(11, 23);
    text = `${time} ${record.level === 'warn' ? '! ' : ''}${record.line}`;
    shownLines.set(record, text);
  }
  return text;
}

export function logBlocks(
  records: readonly LogRecord[],
  linesPerBlock: number = LINES_PER_BLOCK,
): LogBlock[] {
  const blocks: LogBlock[] = [];
  let key = Number.NaN;
  let lines: string[] = [];
  for (const record of records) {
    const blockKey = Math.floor(record.seq / linesPerBlock);
    if (blockKey !== key) {
      if (lines.length > 0) blocks.push({ key, text: lines.join('\n') });
      key = blockKey;
      lines = [];
    }
    lines.push(logLineText(record));
  }
  if (lines.length > 0) blocks.push({ key, text: lines.join('\n') });
  return blocks;
}
