/** Rows in pages by ascending id (keyset paging), so that a long listing never holds them all. */
export async function* pagesById<Row extends { id: number }>(
  fetchAfter: (afterId: number) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let afterId = 0;
  for (;;) {
    const rows = await fetchAfter(afterId);
    if (rows.length === 0) return;
    yield rows;
    afterId = rows[rows.length - 1].id;
  }
}

export async function allPages<Row>(pages: AsyncIterable<Row[]>): Promise<Row[]> {
  const rows: Row[] = [];
  for await (const page of pages) rows.push(...page);
  return rows;
}

export const PAGE_SIZE = 500;
