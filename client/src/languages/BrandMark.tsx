// Placeholder until the brand mark lands; replace freely.
export function BrandMark({ size = 72 }: { size?: number }) {
  return (
    <img
      src="/brand/velmora-heart.png"
      alt="Ondariq"
      width={size}
      height={size}
      draggable={false}
    />
  );
}
