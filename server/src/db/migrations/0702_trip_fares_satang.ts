import { sql, type Kysely, type Migration } from 'kysely';
import { satang } from '../columns';
import { bahtToSatang } from './0700_ledger_satang';

/** A trip's quoted and final fares in whole satang, as the ledger keeps its money. */
export const tripFaresSatang: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('trips').addColumn('fare_estimate_satang', satang).execute();
    await db.schema.alterTable('trips').addColumn('fare_final_satang', satang).execute();
    await sql`update trips set fare_estimate_satang = ${bahtToSatang(db, 'fare_estimate')},
      fare_final_satang = ${bahtToSatang(db, 'fare_final')}`.execute(db);
    // SQLite drops no column an index names.
    await db.schema.dropIndex('trips_completed').execute();
    await db.schema.alterTable('trips').dropColumn('fare_estimate').execute();
    await db.schema.alterTable('trips').dropColumn('fare_final').execute();
    await db.schema
      .createIndex('trips_completed')
      .on('trips')
      .columns(['completed_at', 'fare_final_satang'])
      .execute();
  },
};
