/*
 * Edits an existing place or creates a new one, depending on whether a place is passed in. The
 * fields are copied into local state when the editor mounts, so nothing outside changes until the
 * save. Photos come back from the picker as a whole new list, and the position comes from a click
 * on the map. Submitting checks the name first and the pin second, then sends all the fields in
 * one body. Success calls onBack, while a failure keeps the editor open with what was entered.
 */
import { useState } from 'react';
import type { AdminPoi } from '../../../contract/office';
import type { PlaceCategory } from '../../../contract/places';
import type { GeoPoint } from '../../../contract/records';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import { MapView } from '../map';
import { useSavePoi } from './office-calls';
import { PhotoListPicker } from './PhotoListPicker';
import { ConsoleFrame, useConsoleWords } from './pieces';
import { EditorHeading, TextArea } from './controls';
import { placeCategoryRows, readPhotos } from './place-form';

export function PlaceEditor({ place, onBack }: { place?: AdminPoi; onBack: () => void }) {
  // These initial values are read at mount only. Passing a different place to an editor that is
  // already mounted would keep the old fields, so the caller has to mount a new one for each
  // place.
  const [name, setName] = useState(place?.name ?? '');
  const [description, setDescription] = useState(place?.description ?? '');
  const [category, setCategory] = useState<string>(place?.category ?? 'beach');
  // The photos are stored as text and have to be parsed. Passing a function makes that happen once
  // instead of on every render.
  const [photos, setPhotos] = useState<string[]>(() => readPhotos(place?.photos ?? '[]'));
  // Null means no position has been chosen, which is how a new place starts. Each map click
  // replaces the whole point.
  const [pin, setPin] = useState<GeoPoint | null>(
    place ? { lat: place.lat, lng: place.lng } : null,
  );
  // Holds the editor's own checks, apart from save.error, which carries what went wrong with the
  // request.
  const [problem, setProblem] = useState<string | null>(null);
  const save = useSavePoi();
  const { t, word } = useConsoleWords();

  const submit = () => {
    // Cleared first, so the message from an earlier attempt does not linger once the form has been
    // corrected.
    setProblem(null);
    // A name of spaces alone counts as empty. Returning the setter's call is just a short way to
    // stop here, so one problem is reported at a time.
    if (name.trim() === '') return setProblem(t('console.place.needName'));
    // Tests the object, not its numbers, so a latitude or longitude of 0 is accepted.
    if (!pin) return setProblem(t('console.place.needPin'));
    // An undefined id marks a new place, so one mutation serves both cases. The name is trimmed
    // but the description goes out as typed, and of six photos only the first four would be sent.
    save.mutate(
      {
        id: place?.id,
        body: {
          name: name.trim(),
          description,
          category: category as PlaceCategory,
          lat: pin.lat,
          lng: pin.lng,
          photos: photos.slice(0, 4),
        },
      },
      { onSuccess: onBack },
    );
  };

  return (
    <ConsoleFrame>
      <EditorHeading
        title={place ? t('console.place.edit') : t('console.places.new')}
        onBack={onBack}
      />
      <TextField
        label={t('console.place.name')}
        placeholder="Ao Lunara"
        maxLength={80}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TextArea
        label={t('console.place.about')}
        rows={2}
        maxLength={400}
        placeholder={t('console.place.aboutHint')}
        value={description}
        change={setDescription}
      />
      <div role="group" aria-label={t('console.place.category')} className="flex flex-col gap-1">
        <p className="text-sm font-medium">{t('console.place.category')}</p>
        <div className="flex flex-wrap gap-2">
          {placeCategoryRows.map((row) => (
            <button
              key={row.key}
              type="button"
              aria-pressed={category === row.key}
              onClick={() => setCategory(row.key)}
              className={`min-h-10 rounded-full px-3 text-sm ${category === row.key ? 'bg-accent text-ink' : 'bg-white/10'}`}
            >
              {row.emoji} {word('category', row.key)}
            </button>
          ))}
        </div>
      </div>
      <div className="flex flex-col gap-1">
        <p className="text-sm font-medium">{t('console.place.photos')}</p>
        <PhotoListPicker photos={photos} change={setPhotos} />
      </div>
      <p className="text-sm font-medium">
        {pin ? t('console.place.pinMove') : t('console.place.pinPlace')}
      </p>
      <MapView
        pickup={pin}
        selecting
        onMapClick={(point) => setPin({ lat: point.lat, lng: point.lng })}
      />
      <FormError text={problem} />
      <FormError text={save.error?.message} />
      <ActionButton disabled={save.isPending} onClick={submit}>
        {save.isPending
          ? t('console.saving')
          : place
            ? t('console.saveChanges')
            : t('console.place.create')}
      </ActionButton>
    </ConsoleFrame>
  );
}
