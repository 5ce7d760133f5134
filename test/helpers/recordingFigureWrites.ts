import type { FigureWrites } from '../../src/platform/figureWrites/figureWrites';

/**
 * Figure writes that only record, each as `entry` makes it of the view and
 * the value written; frames never come.
 */
export function recordingFigureWrites<W = string>(
  entry: (view: unknown, value: string | number) => W = (view, value) =>
    `${String(view)} ${value}` as W,
): { readonly writes: W[]; readonly into: FigureWrites } {
  const writes: W[] = [];
  const record = (view: unknown, value: string | number) => {
    writes.push(entry(view, value));
  };
  return {
    writes,
    into: { text: record, shiftX: record, progressValue: record, nextFrame: () => () => undefined },
  };
}
