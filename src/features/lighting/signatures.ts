// The seven lighting signatures the controller knows, validated once at load:
// a broken record stops the app with a message naming it, rather than showing
// a partial list.
// valibot, imported by name: each rule is its own small function, and the
// bundle carries only the ones used here (scripts/metro/valibotSubset.js).
import {
  getDotPath,
  integer,
  maxValue,
  minLength,
  minValue,
  number,
  object,
  optional,
  pipe,
  regex,
  safeParse,
  string,
  union,
  type InferOutput,
} from 'valibot';

import { signatureImages } from './signatureImages';

const PICTURE = 'must be a packaged picture reference';
const pictureReference = union(
  [
    number(),
    pipe(string(), minLength(1, PICTURE)),
    object({ uri: pipe(string(), minLength(1, PICTURE)) }),
  ],
  PICTURE,
);

const WHOLE_0_TO_6 = 'must be a whole number from 0 to 6';
const NOT_EMPTY = 'must have at least one character';
const TEXT = 'must be text';

const lightingSignatureSchema = object({
  value: pipe(
    number(WHOLE_0_TO_6),
    integer(WHOLE_0_TO_6),
    minValue(0, WHOLE_0_TO_6),
    maxValue(6, WHOLE_0_TO_6),
  ),
  label: pipe(string(TEXT), minLength(1, NOT_EMPTY)),
  description: pipe(string(TEXT), minLength(1, NOT_EMPTY)),
  customerNumber: optional(
    pipe(string(TEXT), regex(/^[0-9]{2}$/, 'must be exactly two decimal digits')),
  ),
  imageAsset: optional(pictureReference),
});

export type LightingSignature = Readonly<InferOutput<typeof lightingSignatureSchema>>;

const UNKNOWN_SIGNATURE_LABEL = 'Unknown signature';

function recordName(record: unknown, index: number): string {
  const label =
    typeof record === 'object' && record !== null
      ? (record as { label?: unknown }).label
      : undefined;
  return typeof label === 'string' && label !== ''
    ? `record ${index} ("${label}")`
    : `record ${index}`;
}

/** Validates every record and gives the frozen list; throws one error naming each broken rule. */
export function buildLightingSignatureCatalogue(
  records: readonly unknown[],
): readonly LightingSignature[] {
  const problems: string[] = [];
  const catalogue: LightingSignature[] = [];
  records.forEach((record, index) => {
    const parsed = safeParse(lightingSignatureSchema, record);
    if (parsed.success) {
      catalogue.push(Object.freeze(parsed.output));
      return;
    }
    for (const issue of parsed.issues) {
      const field = getDotPath(issue) ?? 'record';
      problems.push(`${recordName(record, index)} ${field}: ${issue.message}`);
    }
  });
  if (problems.length > 0) {
    throw new Error(`Invalid lighting signature catalogue: ${problems.join('; ')}`);
  }
  return Object.freeze(catalogue);
}

const SIGNATURE_RECORDS = [
  {
    value: 0,
    label: 'Normal Operation',
    description: 'Vehicle inputs remain authoritative.',
  },
  {
    value: 1,
    label: 'Fade',
    description: 'RGB sine-wave fade from the full firmware.',
    customerNumber: '01',
    imageAsset: signatureImages['signature-fade-card.webp'],
  },
  {
    value: 2,
    label: 'Raindrop Ripple',
    description: 'Expanding colour ripples flow around the lights.',
    customerNumber: '02',
    imageAsset: signatureImages['signature-raindrop-ripple-card.webp'],
  },
  {
    value: 3,
    label: 'Blue Glow',
    description: 'Blue glow signature from the full firmware.',
    customerNumber: '03',
    imageAsset: signatureImages['signature-blue-glow-card.webp'],
  },
  {
    value: 4,
    label: 'Flash',
    description: 'Lightning flash signature from the full firmware.',
    customerNumber: '04',
    imageAsset: signatureImages['signature-flash-card.webp'],
  },
  {
    value: 5,
    label: 'Fire',
    description: 'Fire signature from the full firmware.',
    customerNumber: '05',
    imageAsset: signatureImages['signature-fire-card.webp'],
  },
  {
    value: 6,
    label: 'Partybox',
    description: 'Partybox rhythm signature from the full firmware.',
    customerNumber: '06',
    imageAsset: signatureImages['signature-partybox-card.webp'],
  },
];

export const lightingSignatures: readonly LightingSignature[] =
  buildLightingSignatureCatalogue(SIGNATURE_RECORDS);

export const customerLightingSignatures: readonly LightingSignature[] = Object.freeze(
  lightingSignatures.filter((signature) => signature.value >= 1 && signature.value <= 6),
);

export function getLightingSignatureLabel(value: number): string {
  return (
    lightingSignatures.find((signature) => signature.value === value)?.label ??
    UNKNOWN_SIGNATURE_LABEL
  );
}
