/**
 * Declares for TypeScript callers a factory: one number in, an argument-free function returning
 * numbers out.
 */
export function seeded(seed: number): () => number;
