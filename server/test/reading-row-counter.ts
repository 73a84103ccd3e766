import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

const READING_TABLES = new Set(['readings', 'answers']);
const READING_TABLE_IN_SQL = /\b(?:from|join)\s+(?:readings|answers)\b/i;

/** Whether a query's tree names the readings or their answers, in a table of the builder or in raw SQL. */
function readsReadings(node: unknown): boolean {
  if (node === null || typeof node !== 'object') return false;
  const kind = (node as { kind?: string }).kind;
  if (kind === 'TableNode') {
    const name = (node as { table?: { identifier?: { name?: string } } }).table?.identifier?.name;
    if (name !== undefined && READING_TABLES.has(name)) return true;
  }
  if (kind === 'RawNode') {
    const fragments = (node as { sqlFragments?: readonly string[] }).sqlFragments ?? [];
    if (READING_TABLE_IN_SQL.test(fragments.join(' '))) return true;
  }
  return Object.values(node).some((value) =>
    Array.isArray(value) ? value.some(readsReadings) : readsReadings(value),
  );
}

/**
 * Counts the rows that the queries reading the readings or their answers bring into the process:
 * in all since the last reset, and the most one query brought.
 */
export class ReadingRowCounter implements KyselyPlugin {
  rows = 0;
  largest = 0;
  private readonly reading = new WeakMap<object, boolean>();

  reset(): void {
    this.rows = 0;
    this.largest = 0;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.reading.set(args.queryId, readsReadings(args.node));
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.reading.get(args.queryId)) {
      const rows = args.result.rows.length;
      this.rows += rows;
      this.largest = Math.max(this.largest, rows);
    }
    return args.result;
  }
}
