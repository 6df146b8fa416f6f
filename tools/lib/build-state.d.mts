/**
 * Types the build freshness check; ensureBuilt returns the state found before any rebuild.
 */
export const repoRoot: string;
export const buildOutputs: string[];
export function buildState(root?: string): 'missing' | 'stale' | 'fresh';
export function runBuild(root?: string): void;
export function ensureBuilt(root?: string): 'missing' | 'stale' | 'fresh';
