/*
 * Collects a business's details and sends them through one mutation, whose state then drives the
 * screen. While it is pending the submit button is disabled, an error appears below the form with
 * the typed text still in place, and success replaces the form with a thank-you view. Both views
 * go through the same wrapper helper, so they share one layout, and leaving is always handed to
 * the caller through `onBack`.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Compass, HelpCircle, Utensils, Waves } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { TextField } from '../core/components/TextField';
import { useRegisterBusiness } from './office-calls';
import { BackLink, useConsoleWords } from './pieces';
import { TextArea } from './controls';

/**
 * The chosen value is sent unchanged as the category and also picks the button's words, so
 * renaming one touches both the request and the label lookup.
 */
type BusinessKind = 'restaurant' | 'dive' | 'tour' | 'other';

/**
 * The order here is the order on screen: the two-column grid puts restaurant and dive on the first
 * row, tour and other on the second.
 */
export const businessKinds: readonly { key: BusinessKind; icon: LucideIcon }[] = [
  { key: 'restaurant', icon: Utensils },
  { key: 'dive', icon: Waves },
  { key: 'tour', icon: Compass },
  { key: 'other', icon: HelpCircle },
];

/** The list-your-business form; inside the console it is a box, on its own the page itself. */
export function BusinessRegisterScreen({
  onBack,
  embedded = false,
}: {
  onBack: () => void;
  embedded?: boolean;
}) {
  const [name, setName] = useState('');
  // Starting from a real kind means one button is always pressed and the request never lacks a
  // category.
  const [category, setCategory] = useState<BusinessKind>('restaurant');
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Holds the pending, error and success flags that the rest of the screen reads; no separate
  // "submitted" state is kept.
  const register = useRegisterBusiness();
  const { t, word } = useConsoleWords();
  // Called as a plain function, not rendered as a component. A component defined inside this body
  // would get a new identity on each render, and React would remount the form and drop the input
  // focus at every keystroke.
  const frame = (children: ReactNode) =>
    embedded ? (
      <div className="mx-auto flex w-full max-w-[32rem] flex-col gap-4">{children}</div>
    ) : (
      <PageFrame className="gap-4">{children}</PageFrame>
    );
  // The same texts in both places; "Back to home" returns to wherever the form was opened.
  const back = t('console.business.home');
  /** The office files one business after another: a fresh form, the last one's answer gone. */
  const another = () => {
    setName('');
    setCategory('restaurant');
    setDescription('');
    setPhone('');
    setAddress('');
    // This is what brings the form back: it clears `isSuccess`. Emptying the fields alone would
    // leave the thank-you view on screen.
    register.reset();
  };

  // Stays below the hook calls, since React needs the same hooks in the same order on every
  // render.
  if (register.isSuccess)
    return frame(
      <>
        <BackLink label={back} onClick={onBack} />
        <div className="flex size-16 items-center justify-center self-center rounded-full bg-accent text-3xl text-ink">
          ✓
        </div>
        <h1 className="text-center text-2xl font-bold">{t('console.business.submitted')}</h1>
        <p className="text-center text-white/80">{t('console.business.thanks')}</p>
        <ActionButton onClick={onBack}>{t('console.business.backHome')}</ActionButton>
        {embedded ? (
          <ActionButton variant="ghost" onClick={another}>
            {t('console.business.another')}
          </ActionButton>
        ) : null}
      </>,
    );

  return frame(
    <>
      <BackLink label={back} onClick={onBack} />
      <div>
        <h1 className="text-2xl font-bold">{t('console.business.title')}</h1>
        <p className="text-white/80">{t('console.business.intro')}</p>
      </div>
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          // The same test as on the submit button, made on the trimmed text: " A " trims to one
          // character and is refused, "Al" passes. It is the one check made here; the other texts
          // may go out as empty strings.
          if (name.trim().length < 2) return;
          register.mutate({
            name: name.trim(),
            category,
            description: description.trim(),
            contact_phone: phone.trim(),
            address: address.trim(),
          });
        }}
      >
        <TextField
          label={t('console.business.name')}
          autoFocus
          maxLength={80}
          placeholder={t('console.business.nameHint')}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div role="group" aria-label={t('console.place.category')} className="flex flex-col gap-1">
          <p className="text-sm font-medium">{t('console.place.category')}</p>
          <div className="grid grid-cols-2 gap-2">
            {businessKinds.map(({ key, icon: Icon }) => (
              <button
                key={key}
                type="button"
                aria-pressed={category === key}
                onClick={() => setCategory(key)}
                className={[
                  'flex min-h-11 items-center gap-2 rounded-xl px-3 text-sm font-semibold',
                  category === key ? 'bg-accent text-ink' : 'bg-white/10',
                ].join(' ')}
              >
                <Icon aria-hidden="true" size={16} /> {word('business', key)}
              </button>
            ))}
          </div>
        </div>
        <TextArea
          label={t('console.business.description')}
          rows={3}
          maxLength={600}
          placeholder={t('console.business.descriptionHint')}
          value={description}
          change={setDescription}
        />
        <TextField
          label={t('console.business.phone')}
          type="tel"
          inputMode="tel"
          placeholder="08x xxx xxxx"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <TextField
          label={t('console.business.address')}
          placeholder={t('console.business.addressHint')}
          maxLength={200}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
        <ActionButton type="submit" disabled={register.isPending || name.trim().length < 2}>
          {register.isPending ? t('console.business.submitting') : t('console.business.submit')}
        </ActionButton>
        <FormError text={register.error?.message} />
      </form>
    </>,
  );
}
