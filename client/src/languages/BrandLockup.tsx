/*
 * Lays out the brand mark at 48 px beside the English name and tagline, whose white text needs a
 * dark background behind it.
 */
import { BrandMark } from './BrandMark';

export function BrandLockup() {
  return (
    <div className="flex items-center gap-3">
      <BrandMark size={48} />
      {/* The product name and tagline are never translated. */}
      <div lang="en" className="flex flex-col leading-tight">
        <span className="text-xl font-extrabold tracking-tight text-white">Ondariq</span>
        <span className="text-[10px] tracking-[0.2em] whitespace-nowrap text-white/50 uppercase">
          Island rides &amp; info
        </span>
      </div>
    </div>
  );
}
