import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, bytes, decimal, millis } from '../columns';

type AnyDb = Kysely<unknown>;

export const placesMedia: Migration = {
  async up(db: AnyDb) {
    // Photo bytes by content: one row per distinct image, however many records point at it.
    await db.schema
      .createTable('media')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('bytes', bytes(db), (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();

    await addIdColumn(db, db.schema.createTable('pois'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'text', (c) => c.notNull().defaultTo('other'))
      .addColumn('lat', decimal, (c) => c.notNull().check(sql`lat between -90 and 90`))
      .addColumn('lng', decimal, (c) => c.notNull().check(sql`lng between -180 and 180`))
      // A JSON array of image addresses, as the office's editor reads it.
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('updated_at', millis, (c) => c.notNull())
      .execute();
  },
};
