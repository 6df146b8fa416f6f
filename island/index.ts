// What of the island may reach the client: the tables and the fare data. The geography
// (geography/) is the server's alone and is imported from there directly.
export * from './tables';
export * from './prices';
export * from './zone-rules';
