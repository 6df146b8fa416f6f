// Flags for every node that serves: `npm start` passes the same ones (package.json), and the
// bench runs the plain and bare comparison servers with them too, so that ratios stay fair.
//
// Thousands of links each allocate a little per message; with the default young generation
// those objects outlive a scavenge, are promoted, and the old generation is collected every
// few seconds. A larger young generation lets them die young (about 25 MB more RSS).
export const serverNodeFlags = ['--max-semi-space-size=32'];
