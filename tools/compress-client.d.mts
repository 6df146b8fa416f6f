/**
 * Types the JavaScript compressor for TypeScript callers; the result counts written copies.
 */
export function compressClient(clientDir: string): number;
