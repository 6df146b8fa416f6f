import type { TripState } from '../../../contract/records';

const stateLabels: Partial<Record<TripState, string>> = {
  completed: 'Completed',
  cancelled: 'Cancelled',
  no_drivers: 'No drivers',
};

/** "Completed", "Cancelled", "No drivers"; any other state with its first "_" as a space. */
export function historyStateLabel(state: string): string {
  return stateLabels[state as TripState] ?? state.replace('_', ' ');
}

/** Day and month number in the device's local time, day first: 5/3 for the 5th of March. */
export function historyDate(at: number): string {
  const date = new Date(at);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}
