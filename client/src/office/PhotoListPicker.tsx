import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { ImagePlus, X } from 'lucide-react';
import { downscaleImage } from '../driver/downscale-image';
import { maxPhotos } from './place-form';
import { useConsoleWords } from './pieces';

export function PhotoListPicker({
  photos,
  change,
}: {
  photos: string[];
  change: (photos: string[]) => void;
}) {
  const chooser = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [unreadable, setUnreadable] = useState(false);
  const { t, number } = useConsoleWords();

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = '';
    if (files.length === 0) return;
    setBusy(true);
    setUnreadable(false);
    try {
      const shrunk: string[] = [];
      // One after another: each decode holds a full-size image in memory.
      for (const file of files.slice(0, maxPhotos - photos.length))
        shrunk.push(await downscaleImage(file));
      change([...photos, ...shrunk].slice(0, maxPhotos));
    } catch {
      // A photo that cannot be read drops its whole batch, and the office is told.
      setUnreadable(true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-wrap gap-2">
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        multiple
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void chosen(event)}
      />
      {photos.map((photo, index) => (
        <div key={`${String(index)}-${photo.slice(-16)}`} className="relative">
          <img
            src={photo}
            alt={t('console.photo.n', { n: number(index + 1) })}
            className="size-16 rounded-xl object-cover"
          />
          <button
            type="button"
            aria-label={t('console.photo.remove', { n: number(index + 1) })}
            onClick={() => change(photos.filter((_, i) => i !== index))}
            className="absolute -end-2 -top-2 flex size-6 items-center justify-center rounded-full bg-danger text-white after:absolute after:-inset-2 after:content-['']"
          >
            <X aria-hidden="true" size={14} />
          </button>
        </div>
      ))}
      {photos.length < maxPhotos ? (
        <button
          type="button"
          disabled={busy}
          onClick={() => chooser.current?.click()}
          className="flex size-16 flex-col items-center justify-center gap-0.5 rounded-xl border-2 border-dashed border-white/30 text-xs disabled:opacity-40"
        >
          {busy ? (
            '...'
          ) : (
            <>
              <ImagePlus aria-hidden="true" size={18} /> {t('console.photo.add')}
            </>
          )}
        </button>
      ) : null}
      {unreadable ? (
        <p role="alert" className="w-full text-sm text-warn">
          {t('console.photo.unreadable')}
        </p>
      ) : null}
    </div>
  );
}
