import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type CreateTableBuilder,
  type Expression,
  type Kysely,
} from 'kysely';

/**
 * Column types that mean the same on SQLite and PostgreSQL, so one migration serves both engines.
 * Times are milliseconds since the epoch (they overflow a 4-byte integer), decimals are 8-byte.
 */
export const millis = 'bigint' satisfies ColumnDataType;
export const decimal = 'double precision' satisfies ColumnDataType;
/** Money: whole satang (1/100 baht), exact in sums on both engines. */
export const satang = 'bigint' satisfies ColumnDataType;

/** Whether the database behind a migration or repository is PostgreSQL (else SQLite). */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Raw bytes: `bytea` on PostgreSQL, `blob` on SQLite. */
export function bytes(db: Kysely<unknown>): Expression<unknown> {
  return isPostgres(db) ? sql`bytea` : sql`blob`;
}

/** A numeric primary key the database assigns: an identity column, or SQLite's rowid alias. */
export function addIdColumn<TB extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TB, C>,
  name = 'id',
): CreateTableBuilder<TB, C | string> {
  return isPostgres(db)
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}
