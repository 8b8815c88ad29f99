/**
 * Most values one `IN (…)` list binds: far below SQLite's limit on the values one statement binds (32,766),
 * whatever else the statement binds.
 */
export const IN_LIST_MAX = 512;

/**
 * Runs `query` on the values in slices of at most IN_LIST_MAX and gives all the rows, slice after slice.
 * Each slice is padded to a power of two by repeating its last value (which an IN list does not mind), so
 * the lists come in a handful of lengths and their statements stay prepared.
 */
export async function inSlices<V, R>(values: readonly V[], query: (slice: readonly V[]) => Promise<R[]>): Promise<R[]> {
  const unique = [...new Set(values)];
  const rows: R[] = [];
  for (let start = 0; start < unique.length; start += IN_LIST_MAX) {
    const slice = unique.slice(start, start + IN_LIST_MAX);
    const last = slice[slice.length - 1] as V;
    let length = 1;
    while (length < slice.length) length *= 2;
    while (slice.length < length) slice.push(last);
    for (const row of await query(slice)) rows.push(row);
  }
  return rows;
}
