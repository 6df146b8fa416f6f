import {
  Kysely,
  PostgresDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { ClientConfig, CustomTypesConfig } from 'pg';
import { registerEngine } from './engine';
import { listenForChanges, type LocalChanges } from './postgres-changes';
import type { Database } from './schema';

const int8Oid = 20;
const numericOid = 1700;
const connectTimeoutMs = 5000;

/**
 * Millisecond times are `bigint` and counts come back as `bigint`, averages as `numeric`: pg
 * hands those over as strings to spare precision. Every such value here fits a double.
 */
function typesOf(types: typeof import('pg').types): CustomTypesConfig {
  const asNumber = (value: string) => Number(value);
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === int8Oid || oid === numericOid
        ? asNumber
        : types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
  };
}

/** Where the address points, for messages: never its password. */
export function describeAddress(url: string): string {
  const parsed = new URL(url);
  const port = parsed.port || '5432';
  return `${parsed.hostname}:${port}${parsed.pathname}`;
}

/** The tables the kept session reads come from: writes to any other leave them current. */
const sessionTables = new Set(['sessions', 'users']);

/**
 * Whether a statement's tree names one of the session tables anywhere (its target, a subquery,
 * a raw fragment). Generous on purpose: a false alarm only costs a session read.
 */
function touchesSessionTables(node: unknown): boolean {
  if (typeof node !== 'object' || node === null) return false;
  if (Array.isArray(node)) return node.some(touchesSessionTables);
  const record = node as Record<string, unknown>;
  if (record.kind === 'IdentifierNode' && typeof record.name === 'string') {
    return sessionTables.has(record.name);
  }
  if (record.kind === 'RawNode' && Array.isArray(record.sqlFragments)) {
    return record.sqlFragments.some(
      (fragment) => typeof fragment === 'string' && /\b(?:sessions|users)\b/i.test(fragment),
    );
  }
  return Object.values(record).some(touchesSessionTables);
}

/**
 * Marks this process's own writes of sessions and accounts at once, before the notification of
 * their commit comes back. Other writes (trips, positions, the ledger, lease renewals) leave the
 * mark alone: every open socket re-checks its session when it moves.
 */
class WriteMarkPlugin implements KyselyPlugin {
  readonly #writes = new WeakSet<object>();

  constructor(private readonly changes: LocalChanges) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode' && touchesSessionTables(args.node)) {
      this.#writes.add(args.queryId);
      this.changes.noteWrite();
    }
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Again once it has run: a read that raced it must not be kept under the first mark.
    if (this.#writes.has(args.queryId)) this.changes.noteWrite();
    return Promise.resolve(args.result);
  }
}

/**
 * Opens a pool on the PostgreSQL server behind Kysely and checks that it answers; a server that
 * cannot be reached fails here with one line naming the setting. The pg library is loaded only
 * for this engine, so the default start never reads it.
 */
export async function openPostgres(url: string): Promise<Kysely<Database>> {
  const { default: pg } = await import('pg');
  const config: ClientConfig = {
    connectionString: url,
    types: typesOf(pg.types),
    connectionTimeoutMillis: connectTimeoutMs,
  };
  const pool = new pg.Pool({ ...config, max: 20 });
  // A connection the server drops is replaced on the next query; never a crash, whether it
  // was idle in the pool or held by a query (which then fails on its own).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `DATABASE_URL: PostgreSQL at ${describeAddress(url)} cannot be reached (${reason})`,
      { cause: error },
    );
  }
  const changes = await listenForChanges(() => new pg.Client(config));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new WriteMarkPlugin(changes)],
  });
  registerEngine(db, { kind: 'postgres', changes });
  return db;
}
