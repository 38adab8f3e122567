/**
 * Prints what a test measured, only when DRELK_PRINT_MEASURES is set: a plain `npm test` prints
 * nothing but its results, so that a real failure stands out.
 */
export function printMeasure(...parts: unknown[]): void {
  if (process.env.DRELK_PRINT_MEASURES) console.log(...parts);
}

/** A table of measurements, on the same terms. */
export function printMeasureTable(rows: readonly object[]): void {
  if (process.env.DRELK_PRINT_MEASURES) console.table(rows);
}
