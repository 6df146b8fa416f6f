import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import type { DriverProfile, VehicleKind } from '../../../contract/records';
import { useSaveDriverProfile } from '../core/account-writes';
import {
  applicationDraft,
  forgetApplicationDraft,
  keepApplicationDraft,
} from './application-draft';
import { useSession } from '../core/session';
import { useOnePress } from '../core/one-press';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { TextField } from '../core/components/TextField';
import { useTranslator } from '../languages/Translator';
import { BackLink } from './BackLink';
import { KindTiles } from './KindTiles';
import { PlateField, PhotoSlot, SeatsField } from './VehicleFields';
import { vehicleKinds } from './vehicle-kinds';

/**
 * First seat count shown, and the fallback for a kind that has no row in vehicleKinds.
 */
const startSeats = 10;

/** A signed-in rider applies to drive: a name and one vehicle, sent for review. */
export function DriverOnboardingScreen({ saved, back }: { saved: () => void; back: () => void }) {
  const userId = useSession()?.id;
  // An application begun here before opens as it was left.
  const [draft] = useState(() => (userId === undefined ? null : applicationDraft(userId)));
  const [name, setName] = useState(draft?.name ?? '');
  const [kind, setKind] = useState<VehicleKind>(
    () => vehicleKinds.find((row) => row.kind === draft?.kind)?.kind ?? 'boat',
  );
  const [plate, setPlate] = useState(draft?.plate ?? '');
  const [seats, setSeats] = useState(draft?.seats || startSeats);
  const [photo, setPhoto] = useState('');
  const apply = useSaveDriverProfile();
  const onePress = useOnePress();
  const { t } = useTranslator();

  // Begun is half-finished: the hub leads back here until the application is sent.
  useEffect(() => {
    if (userId !== undefined) keepApplicationDraft({ userId, name, kind, plate, seats });
  }, [userId, name, kind, plate, seats]);

  // Back from a form left untouched: he changed his mind, and the hub does not nag him. Any
  // other way out (the app closed, a reload) keeps the application to come back to.
  const leave = () => {
    const untouched =
      name === '' && plate === '' && kind === 'boat' && seats === startSeats && photo === '';
    if (untouched) forgetApplicationDraft();
    back();
  };

  const ready = name.trim().length >= 2 && plate.trim() !== '' && !apply.isPending;

  const chooseKind = (next: VehicleKind) => {
    setKind(next);
    setSeats(vehicleKinds.find((row) => row.kind === next)?.seats ?? startSeats);
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Seats outside 1 to 20 are stopped by the form's own check before this runs.
    if (!ready || !event.currentTarget.checkValidity()) return;
    const profile: DriverProfile = {
      full_name: name.trim(),
      vehicle: { kind, plate: plate.trim(), seats, ...(photo ? { photo_url: photo } : {}) },
    };
    // One send per press, even for a double click that lands before the button is disabled.
    void onePress(() =>
      apply.mutateAsync(profile).then(
        () => {
          forgetApplicationDraft();
          saved();
        },
        () => undefined,
      ),
    );
  };

  return (
    <PageFrame className="gap-5">
      <BackLink back={leave} />
      <div>
        <h1 dir="auto" className="text-2xl font-bold">
          {t('onboarding.title')}
        </h1>
        <p dir="auto" className="text-sm text-white/70">
          {t('onboarding.intro')}
        </p>
      </div>
      <form className="flex flex-col gap-4" onSubmit={submit}>
        <TextField
          label={t('onboarding.name')}
          placeholder={t('onboarding.namePlaceholder')}
          autoComplete="name"
          maxLength={80}
          autoFocus
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <KindTiles kind={kind} choose={chooseKind} />
        <PlateField plate={plate} change={setPlate} />
        <SeatsField seats={seats} change={setSeats} />
        <PhotoSlot
          caption={t('onboarding.photo')}
          hint={t('onboarding.photoHint')}
          photo={photo}
          change={setPhoto}
        />
        <ActionButton type="submit" disabled={!ready}>
          {t(apply.isPending ? 'onboarding.saving' : 'onboarding.submit')}
        </ActionButton>
        <FormError text={apply.error?.message} />
      </form>
    </PageFrame>
  );
}
