// What the screen says when the virtual controller installed an image that a
// real controller's chip refuses (the demo takes the packaged stand-in).
import type { VirtualImageCheck } from './useFirmwareStore';

const DEFECT_WORDS: Readonly<Record<string, string>> = {
  checksum: 'its checksum byte is wrong',
  digest: 'its SHA-256 digest does not match',
  'not-an-image': 'it is not an application image',
  'segment-count': 'its segment count is not one an image can have',
  chip: 'it is built for another chip',
  'segment-alignment': 'a segment length is not whole words',
  truncated: 'it ends too early',
};

function joined(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

export function standInNoticeText(check: VirtualImageCheck): string {
  const reasons = check.defects.map((defect) => DEFECT_WORDS[defect] ?? defect);
  const why = reasons.length === 0 ? '' : `: ${joined(reasons)}`;
  return (
    `The virtual controller installed an image that a real controller refuses${why}. ` +
    'On your car this update would end with an error and change nothing.'
  );
}
