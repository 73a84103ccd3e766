/**
 * The most values one statement may bind on either engine: SQLite's limit (PostgreSQL's is 65,535).
 * A statement past it fails, so many rows go in several statements.
 */
export const MAX_BOUND_VALUES = 32_766;

/**
 * `items` cut into groups for one statement each, where each item binds `valuesPerItem` values
 * and the statement binds `otherValues` more.
 */
export function statementBatches<T>(items: readonly T[], valuesPerItem: number, otherValues = 0): T[][] {
  const size = Math.floor((MAX_BOUND_VALUES - otherValues) / valuesPerItem);
  if (size < 1) throw new Error(`A statement cannot bind ${valuesPerItem + otherValues} values`);
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

/** Rows of one shape cut for multi-row inserts: each row binds one value per member. */
export function rowBatches<Row extends object>(rows: readonly Row[]): Row[][] {
  return rows.length === 0 ? [] : statementBatches(rows, Object.keys(rows[0]).length);
}
