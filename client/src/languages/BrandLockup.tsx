// Placeholder until the brand lockup lands; replace freely.
import { BrandMark } from './BrandMark';
export function BrandLockup() {
  return (
    <div className="flex items-center gap-2">
      <BrandMark size={48} />
      <span className="font-extrabold">Ondariq</span>
    </div>
  );
}
