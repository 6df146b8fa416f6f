import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { ImagePlus, X } from 'lucide-react';
import { downscaleImage } from '../driver/downscale-image';
import { maxPhotos } from './place-form';
import { useConsoleWords } from './pieces';

/** The console's photos: up to `max`, each chosen on the device and shrunk before it is sent. */
export function PhotoListPicker({
  photos,
  change,
  max = maxPhotos,
}: {
  photos: string[];
  change: (photos: string[]) => void;
  max?: number;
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
      // A single slot that is full takes the new photo in place of the old one.
      const kept = max === 1 ? [] : photos;
      for (const file of files.slice(0, max - kept.length)) shrunk.push(await downscaleImage(file));
      change([...kept, ...shrunk].slice(0, max));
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
        multiple={max > 1}
        // A single photo is most often taken there and then: phones offer the rear camera.
        capture={max === 1 ? 'environment' : undefined}
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void chosen(event)}
      />
      {photos.map((photo, index) => (
        <div key={`${String(index)}-${photo.slice(-16)}`} className="relative">
          <img
            src={photo}
            alt={
              max === 1 ? t('console.photo.single') : t('console.photo.n', { n: number(index + 1) })
            }
            className="size-16 rounded-xl object-cover"
          />
          <button
            type="button"
            aria-label={max === 1 ? t('console.photo.removeSingle') : t('console.photo.remove')}
            onClick={() => change(photos.filter((_, i) => i !== index))}
            className="absolute -end-2 -top-2 flex size-6 items-center justify-center rounded-full bg-danger text-white after:absolute after:-inset-2 after:content-['']"
          >
            <X aria-hidden="true" size={14} />
          </button>
        </div>
      ))}
      {max === 1 && photos.length === 1 ? (
        <button
          type="button"
          disabled={busy}
          onClick={() => chooser.current?.click()}
          className="min-h-10 self-center rounded-lg bg-white/10 px-3 py-1.5 text-sm font-semibold disabled:opacity-40"
        >
          {busy ? '...' : t('console.photo.change')}
        </button>
      ) : null}
      {photos.length < max ? (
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
