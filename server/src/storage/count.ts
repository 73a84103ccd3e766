import type { SelectQueryBuilder } from 'kysely';

/** How many rows a query holds. PostgreSQL counts as bigint, which its client hands over as text. */
export async function countRows<Tables, From extends keyof Tables>(
  query: SelectQueryBuilder<Tables, From, object>,
): Promise<number> {
  // The selection's type is lost to the generic tables; it is the one member selected here.
  const row = (await query
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow()) as { count: number | string };
  return Number(row.count);
}
