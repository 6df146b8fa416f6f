import type { Migration } from 'kysely';
import { foundation } from './0001_foundation';
import { placesMedia } from './0002_places_media';
import { codeRequesters } from './0003_device_tokens';
import { rides } from './0004_rides';
import { loginCodeSeal } from './0005_login_code_seal';
import { moneyLedger } from './0200_money_ledger';
import { office } from './0201_office';
import { pushInquiriesFares } from './0300_push_inquiries_fares';
import { pushLanguage } from './0301_push_language';
import { mediaUploader } from './0400_media_uploader';
import { driverLanguage } from './0500_driver_language';
import { sessionChangeNotice } from './0600_session_change_notice';
import { processLeases } from './0601_process_leases';
import { accountNews } from './0602_account_news';
import { ledgerSatang } from './0700_ledger_satang';
import { oneLiveTripPerDriver } from './0701_one_live_trip_per_driver';
import { tripFaresSatang } from './0702_trip_fares_satang';
import { ownerBusinesses } from './0710_owner_businesses';

/** Every migration, keyed by name; names sort in the order they must run. Append new ones. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0004_rides': rides,
  '0005_login_code_seal': loginCodeSeal,
  '0002_places_media': placesMedia,
  '0003_device_tokens': codeRequesters,
  '0200_money_ledger': moneyLedger,
  '0201_office': office,
  '0300_push_inquiries_fares': pushInquiriesFares,
  '0301_push_language': pushLanguage,
  '0400_media_uploader': mediaUploader,
  '0500_driver_language': driverLanguage,
  '0600_session_change_notice': sessionChangeNotice,
  '0601_process_leases': processLeases,
  '0602_account_news': accountNews,
  '0700_ledger_satang': ledgerSatang,
  '0701_one_live_trip_per_driver': oneLiveTripPerDriver,
  '0702_trip_fares_satang': tripFaresSatang,
  '0710_owner_businesses': ownerBusinesses,
};
