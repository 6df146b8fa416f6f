import type { Kysely, Migration } from 'kysely';

/** Who sent each photo, for the per-account quota; photos the server made itself have none. */
export const mediaUploader: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('media').addColumn('uploaded_by', 'integer').execute();
    await db.schema.createIndex('media_uploaded_by').on('media').column('uploaded_by').execute();
  },
};
