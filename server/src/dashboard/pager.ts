/** Where a paged table is: its page (from 1, kept within the pages there are) and how many there are. */
export interface Pager {
  page: number;
  pages: number;
}

export function pageCount(asked: number, total: number, perPage: number): Pager {
  const pages = Math.max(1, Math.ceil(total / perPage));
  return { page: Math.min(Math.max(1, asked), pages), pages };
}

/** The address of another page of the same listing: its query with `page` replaced. */
export function pageLink(
  path: string,
  query: Record<string, string | number | undefined>,
  page: number,
): string {
  const search = new URLSearchParams();
  const values: Record<string, string | number | undefined> = {
    ...query,
    page: page === 1 ? undefined : page,
  };
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') search.set(name, String(value));
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}
