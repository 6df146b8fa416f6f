export { recordRide, recordSettlement, rideEffect, settlementEffect } from './ledger';
export type { RideEntry, RideMethod, SettlementEntry, SettlementType } from './ledger';
export { driverBalance, driverBalances, driverLedger, moneyTotals, zeroBalance } from './balances';
export type { BalanceSums, DriverSums, LedgerRow, MoneyTotals } from './balances';
