import { z } from 'zod';

// The page's content policy allows no eval: the validators' compiled fast path would only be
// refused (and reported as a violation) when it is first tried. Set before any schema exists,
// so this module is the entry's first import.
z.config({ jitless: true });
