import { sql, type Kysely, type Migration } from 'kysely';
import { liveTripStatesSql } from './0004_rides';

/**
 * One live trip per driver, held by the database itself: the accept's condition alone lets two
 * simultaneous accepts of different trips by one driver through on PostgreSQL, and the live
 * state of several processes can be lost and rebuilt. A driver whom an earlier fault left with
 * more than one keeps the one he accepted last; the others end as cancelled by the system.
 */
export const oneLiveTripPerDriver: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update trips set state = 'cancelled', cancelled_by = 'system',
        cancel_reason = 'driver on another trip',
        cancelled_at = coalesce(accepted_at, requested_at)
      where driver_id is not null and state in ${liveTripStatesSql}
        and exists (select 1 from trips later
          where later.driver_id = trips.driver_id and later.state in ${liveTripStatesSql}
            and (coalesce(later.accepted_at, 0) > coalesce(trips.accepted_at, 0)
              or (coalesce(later.accepted_at, 0) = coalesce(trips.accepted_at, 0)
                and later.id > trips.id)))`.execute(db);
    await sql`create unique index trips_one_live_per_driver on trips (driver_id)
      where state in ${liveTripStatesSql}`.execute(db);
  },
};
