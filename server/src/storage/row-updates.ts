import { sql, type Kysely } from 'kysely';
import { statementBatches } from './batches';

export type ColumnValue = number | string | null;

/** A column that `updateRowsById` writes, with the type PostgreSQL reads its values as. */
export interface UpdatedColumn {
  name: string;
  type: 'integer' | 'bigint' | 'text';
}

/**
 * Writes `columns` of many rows, each found by its id, a batch a statement: an UPDATE from a list
 * of values, whose columns both engines name column1, column2, … The first row carries the types,
 * as PostgreSQL types a list of values by its first row.
 */
export async function updateRowsById<Database, Row extends { id: number }>(
  db: Kysely<Database>,
  table: string,
  columns: readonly UpdatedColumn[],
  rows: readonly Row[],
  valueOf: (row: Row, column: string) => ColumnValue,
): Promise<void> {
  const assignments = sql.join(
    columns.map((column, index) => sql`${sql.id(column.name)} = v.${sql.id(`column${index + 2}`)}`),
  );
  for (const batch of statementBatches(rows, columns.length + 1)) {
    const values = batch.map((row, index) => {
      const cells = [
        index === 0 ? sql`CAST(${row.id} AS integer)` : sql`${row.id}`,
        ...columns.map((column) =>
          index === 0
            ? sql`CAST(${valueOf(row, column.name)} AS ${sql.raw(column.type)})`
            : sql`${valueOf(row, column.name)}`,
        ),
      ];
      return sql`(${sql.join(cells)})`;
    });
    await sql`UPDATE ${sql.table(table)} SET ${assignments}
      FROM (VALUES ${sql.join(values)}) AS v
      WHERE ${sql.table(table)}.id = v.column1`.execute(db);
  }
}
