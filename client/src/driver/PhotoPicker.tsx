import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { ImagePlus, X } from 'lucide-react';
import { useTranslator } from '../languages/Translator';
import { downscaleImage } from './downscale-image';

export interface PhotoPickerProps {
  /** A data URL or a stored address; empty for none. */
  photo: string;
  /** A new shrunk photo, or the empty text when it is removed. */
  change: (photo: string) => void;
}

const square = 'size-16 shrink-0 rounded-xl';

/** One photo slot: taken or chosen on the device and shrunk before it is sent. */
export function PhotoPicker({ photo, change }: PhotoPickerProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const { t } = useTranslator();

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again is seen as a new choice.
    event.target.value = '';
    if (!file) return;
    setBusy(true);
    try {
      change(await downscaleImage(file));
    } catch {
      // A photo that cannot be read leaves the slot as it was.
    } finally {
      setBusy(false);
    }
  };

  const open = () => chooser.current?.click();

  return (
    <div className="flex items-center gap-3">
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void chosen(event)}
      />
      {photo ? (
        <>
          <div className="relative">
            <img src={photo} alt={t('vehicles.photo')} className={`${square} object-cover`} />
            <button
              type="button"
              aria-label={t('vehicles.removePhoto')}
              onClick={() => change('')}
              // Small to look at, with a finger-sized hit area around it.
              className="absolute -end-2 -top-2 flex size-6 items-center justify-center rounded-full bg-danger text-white after:absolute after:-inset-2 after:content-['']"
            >
              <X aria-hidden="true" size={14} />
            </button>
          </div>
          <button
            type="button"
            onClick={open}
            disabled={busy}
            className="min-h-10 rounded-lg bg-white/10 px-3 py-1.5 text-sm font-semibold disabled:opacity-40"
          >
            {busy ? '...' : t('vehicles.changePhoto')}
          </button>
        </>
      ) : (
        <button
          type="button"
          onClick={open}
          disabled={busy}
          className={`${square} flex flex-col items-center justify-center gap-0.5 border-2 border-dashed border-white/30 text-xs text-white/80 disabled:opacity-40`}
        >
          {busy ? (
            '...'
          ) : (
            <>
              <ImagePlus aria-hidden="true" size={18} />
              {t('vehicles.addPhoto')}
            </>
          )}
        </button>
      )}
    </div>
  );
}
