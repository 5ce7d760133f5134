// Tables of a store reducer's transitions: each case names the fields an
// event changes, and the check is that exactly those change.

/** The fields whose values differ between two records of a store. */
function changedFields<F extends object>(before: F, after: F): Partial<F> {
  return Object.fromEntries(
    Object.entries(after).filter(
      ([field, value]) => JSON.stringify(value) !== JSON.stringify(before[field as keyof F]),
    ),
  ) as Partial<F>;
}

/** Applies `reduce` to `before` as a store applies it: the changed fields over the rest. */
export function fieldsChangedBy<F extends object, E>(
  reduce: (state: F, event: E) => Partial<F>,
  before: F,
  event: E,
): Partial<F> {
  return changedFields(before, { ...before, ...reduce(before, event) });
}
