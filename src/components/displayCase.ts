// Labels, titles and row labels are shown in upper case, but some of their
// tokens mean something only as written: a byte ("0x07" is not "0X07") and a
// file's extension (".bin"). These keep their case.

export interface CaseSegment {
  readonly text: string;
  /** Shown as written, not upper-cased. */
  readonly keepCase: boolean;
}

// A hexadecimal literal, or an extension standing as a word of its own.
const KEEP_CASE = /\b0x[0-9a-fA-F]+\b|(?<![\w.])\.[A-Za-z0-9]+\b/g;

export function caseSegments(text: string): CaseSegment[] {
  const segments: CaseSegment[] = [];
  let from = 0;
  for (const match of text.matchAll(KEEP_CASE)) {
    const at = match.index;
    if (at > from) segments.push({ text: text.slice(from, at), keepCase: false });
    segments.push({ text: match[0], keepCase: true });
    from = at + match[0].length;
  }
  if (from < text.length || segments.length === 0) {
    segments.push({ text: text.slice(from), keepCase: false });
  }
  return segments;
}

/** A row label that is one long identifier ("firmwareVersionCharacteristicUuid") gets a line of its own. */
export function isLongIdentifier(label: string, longestWord = 16): boolean {
  return label.split(/\s+/).some((word) => word.length > longestWord);
}
