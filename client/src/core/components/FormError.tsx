/** The amber failure line; takes no room when there is nothing to say. */
export function FormError({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-sm text-warn">
      {text}
    </p>
  );
}
