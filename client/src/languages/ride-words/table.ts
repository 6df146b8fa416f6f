/**
 * One language's ride texts by key, read-only to its users.
 */
export type RideWordTable = Readonly<Record<string, string>>;
