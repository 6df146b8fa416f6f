// The page's content policy allows no eval: the validators' compiled fast path would only be
// refused (and reported as a violation) when it is first tried. The validation library reads
// its settings from this global when it loads, so setting it here keeps the library itself
// out of the first script; this module is the entry's first import.
declare global {
  var __zod_globalConfig: { jitless?: boolean } | undefined;
}

globalThis.__zod_globalConfig = { ...globalThis.__zod_globalConfig, jitless: true };

export {};
