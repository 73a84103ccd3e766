import { load, type CheerioAPI } from 'cheerio';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /** The page parsed, to query like a browser's document. */
  $: CheerioAPI;
}

/**
 * A browser-like client of the dashboard for the server tests: it keeps the cookies the server
 * sets (by name, as a browser keeps those of one path), follows nothing by itself, and reads the
 * CSRF token of the last page's forms.
 */
export class DashboardClient {
  readonly cookies = new Map<string, string>();
  private csrf = '';

  /** `headers` go with every request (e.g. what a proxy adds). */
  constructor(
    private readonly baseUrl: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  async get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    return this.request('GET', path, undefined, headers);
  }

  /** Posts a form; with `csrf` true, the token of the last page read is added. */
  async post(path: string, fields: Record<string, string>, { csrf = true } = {}): Promise<Page> {
    const body = new URLSearchParams(csrf ? { ...fields, _csrf: this.csrf } : fields);
    return this.request('POST', path, body.toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });
  }

  /** Opens the sign-in page and signs in; answers the reply to the form. */
  async signIn(identifier: string, password: string): Promise<Page> {
    await this.get('/admin/');
    return this.post('/admin/sign-in', { identifier, password });
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private async request(
    method: string,
    path: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<Page> {
    const response = await fetch(this.baseUrl + path, {
      method,
      body,
      redirect: 'manual',
      headers: { ...this.headers, ...headers, ...(this.cookies.size > 0 && { cookie: this.cookieHeader() }) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const $ = load(text);
    const token = $('input[name="_csrf"]').attr('value');
    if (token) this.csrf = token;
    return { status: response.status, headers: response.headers, text, $ };
  }
}

/** A text as it reads, its white space run together. */
export const textOf = (element: { text(): string }): string => element.text().replace(/\s+/g, ' ').trim();

/** The texts of the body cells of the one table that `selector` finds, row by row. */
export function tableRows({ $ }: Page, selector: string): string[][] {
  const table = $(selector);
  if (table.length !== 1) throw new Error(`${table.length} tables match ${selector}`);
  return table
    .find('tbody tr')
    .toArray()
    .map((row) =>
      $(row)
        .find('th, td')
        .toArray()
        .map((cell) => textOf($(cell))),
    );
}
