// The developer panel's line for an image check. Apart from the check itself,
// so that the panel's code does not carry the check's SHA-256.
import type { ChipImageCheck } from './espImageCheck';

/** One line for the developer panel. */
export function chipImageCheckText(check: ChipImageCheck): string {
  if (!check.accepted) return `Refused: ${check.detail}`;
  const digest = check.digestAppended ? ', SHA-256 matches' : ', no SHA-256 appended';
  return `Passes: ${check.segmentCount} segments, checksum matches${digest}`;
}
