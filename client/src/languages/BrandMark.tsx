/*
 * Draws the brand image as a square of the given size, with a separate file for Hebrew and a
 * shadow computed from that size.
 */
import { withBase } from '../core/base-path';
import { useTranslator } from './Translator';

/**
 * Rounds to two decimals: size 72 with a share of 0.03 gives 2.16px, size 48 gives 1.44px.
 */
const px = (size: number, share: number) => `${Math.round(size * share * 100) / 100}px`;

/** A soft two-layer shadow that keeps its proportions at every size. */
function shadowFor(size: number): string {
  return [
    `drop-shadow(0 ${px(size, 0.03)} ${px(size, 0.08)} rgb(0 0 0 / 0.3))`,
    `drop-shadow(0 ${px(size, 0.1)} ${px(size, 0.28)} rgb(2 14 26 / 0.45))`,
  ].join(' ');
}

export function BrandMark({ size = 72 }: { size?: number }) {
  const { lang } = useTranslator();
  const asset = lang === 'he' ? '/brand/velmora-heart-he.svg' : '/brand/velmora-heart.svg';
  return (
    <img
      src={withBase(asset)}
      alt="Ondariq"
      width={size}
      height={size}
      draggable={false}
      className="shrink-0 select-none"
      style={{ width: size, height: size, filter: shadowFor(size) }}
    />
  );
}
