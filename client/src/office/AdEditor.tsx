/*
 * Shows the form for creating or changing one ad and sends the result to the server. Every control
 * writes into a single draft object, which is checked when the visitor submits and turned into a
 * request body only if the check finds nothing. A failed check and a failed save are kept apart
 * and shown in separate error lines above the button. The editor closes itself through `onBack`
 * after a successful save.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { MapPin, MessageCircle } from 'lucide-react';
import type { AdminAd } from '../../../contract/office';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { TextField } from '../core/components/TextField';
import { adBody, adFields, adProblem, sampleWhatsapp, type AdFields } from './ad-form';
import { useSaveAd } from './office-calls';
import { PhotoListPicker } from './PhotoListPicker';
import { ConsoleFrame, useConsoleWords } from './pieces';
import { EditorHeading, TextArea } from './controls';

/** The editor's own checks, as the visitor reads them. */
const problemKeys: Record<string, string> = {
  'Give the ad a name.': 'console.ad.needName',
  'The link must start with https://': 'console.ad.needHttps',
  [`WhatsApp needs digits only, international format (e.g. ${sampleWhatsapp}).`]:
    'console.ad.needDigits',
};

/** One of a pair of choices, highlighted while chosen. */
function Chip({
  on,
  pick,
  onTone = 'bg-accent text-ink',
  children,
}: {
  /**
   * Sets both the highlight and `aria-pressed`, so the choice is also announced and not shown by
   * colour alone.
   */
  on: boolean;
  pick: () => void;
  /**
   * Classes used only while the chip is chosen; an unchosen chip keeps the same pale background
   * whatever is passed here.
   */
  onTone?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={pick}
      className={`flex min-h-10 items-center gap-1 rounded-full px-3 text-sm font-semibold ${on ? onTone : 'bg-white/10'}`}
    >
      {children}
    </button>
  );
}

/**
 * Without `ad` the form starts a new one; with it, the same form edits that ad, and the heading
 * and button text change to match.
 */
export function AdEditor({ ad, onBack }: { ad?: AdminAd; onBack: () => void }) {
  // The initializer runs on mount only. If a different `ad` were passed to an editor that stays
  // mounted, the draft would still hold the first one, so the parent has to unmount the editor
  // between ads.
  const [fields, setFields] = useState<AdFields>(() => adFields(ad));
  // Holds the sentence `adProblem` returned, not a translation key. Rendering looks it up in
  // `problemKeys`, so the wording there must match exactly; a sentence without an entry is passed
  // to `t` as it is.
  const [problem, setProblem] = useState<string | null>(null);
  const save = useSaveAd();
  const { t } = useConsoleWords();
  // Merges a partial change into the latest draft. Because it uses the updater form, two changes
  // made before the next render both survive instead of the second overwriting the first.
  const set = (change: Partial<AdFields>) => setFields((f) => ({ ...f, ...change }));

  const submit = () => {
    // Removes the message of an earlier attempt, which would otherwise stay on screen while a
    // corrected draft is being saved.
    setProblem(null);
    const found = adProblem(fields);
    if (found) {
      setProblem(found);
      return;
    }
    // A new ad has no id, so `id` is undefined for it. `onBack` runs on success only: after a
    // failure the editor stays open with the draft intact and `save.error` is shown. As the
    // callback is given to `mutate` and not to the hook, it does not fire if the editor was
    // unmounted before the answer came.
    save.mutate({ id: ad?.id, body: adBody(fields) }, { onSuccess: onBack });
  };

  return (
    <ConsoleFrame>
      <EditorHeading title={ad ? t('console.ad.edit') : t('console.ads.new')} onBack={onBack} />
      <TextField
        label={t('console.ad.name')}
        placeholder="Reef Garden Café"
        maxLength={80}
        value={fields.name}
        onChange={(e) => set({ name: e.target.value })}
      />
      <TextField
        label={t('console.ad.tagline')}
        placeholder="4.8★ · Seafood · Ao Lunara"
        maxLength={80}
        value={fields.tag}
        onChange={(e) => set({ tag: e.target.value })}
      />
      <TextArea
        label={t('console.ad.description')}
        rows={2}
        maxLength={400}
        placeholder={t('console.ad.descriptionHint')}
        value={fields.description}
        change={(description) => set({ description })}
      />
      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium">{t('console.ad.image')}</p>
        <PhotoListPicker
          max={1}
          photos={fields.image_url ? [fields.image_url] : []}
          change={(photos) => set({ image_url: photos[0] ?? '' })}
        />
        <div className="flex gap-2">
          <Chip on={fields.image_fit === 'cover'} pick={() => set({ image_fit: 'cover' })}>
            {t('console.ad.fitCover')}
          </Chip>
          <Chip on={fields.image_fit === 'contain'} pick={() => set({ image_fit: 'contain' })}>
            {t('console.ad.fitContain')}
          </Chip>
        </div>
      </div>
      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium">{t('console.ad.link')}</p>
        <div className="flex gap-2">
          <Chip on={fields.link_kind === 'url'} pick={() => set({ link_kind: 'url' })}>
            <MapPin aria-hidden="true" size={14} /> {t('console.ad.linkUrl')}
          </Chip>
          <Chip
            on={fields.link_kind === 'whatsapp'}
            pick={() => set({ link_kind: 'whatsapp' })}
            onTone="bg-emerald-500 text-ink"
          >
            <MessageCircle aria-hidden="true" size={14} /> WhatsApp
          </Chip>
        </div>
        <TextField
          label={t('console.ad.linkField')}
          inputMode={fields.link_kind === 'whatsapp' ? 'numeric' : 'url'}
          placeholder={
            fields.link_kind === 'whatsapp' ? sampleWhatsapp : 'https://maps.app.goo.gl/...'
          }
          maxLength={500}
          value={fields.link_value}
          onChange={(e) => set({ link_value: e.target.value })}
        />
      </div>
      <TextField
        label={t('console.ad.runsUntil')}
        type="date"
        value={fields.endDay}
        onChange={(e) => set({ endDay: e.target.value })}
      />
      <FormError
        text={
          problem === null ? null : t(problemKeys[problem] ?? problem, { sample: sampleWhatsapp })
        }
      />
      <FormError text={save.error?.message} />
      <ActionButton disabled={save.isPending} onClick={submit}>
        {save.isPending
          ? t('console.saving')
          : ad
            ? t('console.saveChanges')
            : t('console.ad.create')}
      </ActionButton>
    </ConsoleFrame>
  );
}
