import Negotiator from 'negotiator';

type Header = string | string[] | undefined;

/** Longer headers than any browser sends are read as absent: nobody needs them parsed. */
const maxHeaderLength = 500;

function negotiatorFor(name: string, header: Header): Negotiator | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.length > maxHeaderLength) return null;
  return new Negotiator({ headers: { [name]: text } });
}

/**
 * The best of `offered` for an Accept-Encoding header by its q-values ("*" rates what it does
 * not name, q=0 refuses); where the client rates several alike, the earlier of `offered`
 * wins (browsers name gzip before br at the same rating). Null: the body as it is.
 */
export function preferredEncoding<E extends string>(
  header: Header,
  offered: readonly E[],
): E | null {
  const negotiator = negotiatorFor('accept-encoding', header);
  if (!negotiator) return null;
  // The library takes our order for ties as a second argument its type declarations lack.
  const chosen: unknown = Reflect.apply(negotiator.encoding, negotiator, [
    offered,
    { preferred: offered },
  ]);
  return offered.find((encoding) => encoding === chosen) ?? null;
}

/**
 * The best of `offered` for an Accept-Language header ("he-IL, en;q=0.5" gives "he"), by
 * primary tag and q-values; `fallback` when none of ours is named or the header is unreadable.
 */
export function preferredLanguage<L extends string>(
  header: Header,
  offered: readonly L[],
  fallback: L,
): L {
  const chosen = negotiatorFor('accept-language', header)?.language(offered);
  return offered.find((lang) => lang === chosen) ?? fallback;
}
