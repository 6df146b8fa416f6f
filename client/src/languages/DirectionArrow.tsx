/**
 * The bidi algorithm does not mirror "←" and "→", so on a right-to-left page a back arrow would
 * point forward. The character stays (accessible names keep it); only its drawing flips, and only
 * where the element itself runs right to left, so a left-to-right island inside keeps it as is.
 */
export function DirectionArrow({ towards }: { towards: 'back' | 'forward' }) {
  return (
    <span className="inline-block [&:dir(rtl)]:-scale-x-100">{towards === 'back' ? '←' : '→'}</span>
  );
}
