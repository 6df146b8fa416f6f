/*
 * Collects the details of a business and sends them through the useRegisterBusiness mutation. Each
 * input has its own state, while the mutation's state picks what is drawn: the form until a
 * request succeeds, with its button disabled during sending and an error line on failure, then a
 * confirmation. Both go through the same frame helper, which fits them to a full page or to a box
 * within a panel. Leaving is left to the caller's onBack.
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
import { BackLink } from './pieces';
import { TextArea } from './controls';

type BusinessKind = 'restaurant' | 'dive' | 'tour' | 'other';

/**
 * Drives the category buttons, drawn in this order, two to a row. The key is what the request
 * carries, the label is only display text, so a label can be reworded without changing what is
 * sent.
 */
export const businessKinds: readonly { key: BusinessKind; label: string; icon: LucideIcon }[] = [
  { key: 'restaurant', label: 'Restaurant', icon: Utensils },
  { key: 'dive', label: 'Dive shop', icon: Waves },
  { key: 'tour', label: 'Tour / activity', icon: Compass },
  { key: 'other', label: 'Other', icon: HelpCircle },
];

/** The list-your-business form; inside the console it is a box, on its own the page itself. */
export function BusinessRegisterScreen({
  onBack,
  embedded = false,
}: {
  /**
   * Serves both the back link and the confirmation's button. In BusinessesPanel it closes the form
   * and brings the list back.
   */
  onBack: () => void;
  embedded?: boolean;
}) {
  const [name, setName] = useState('');
  // Starts on a real kind, and the buttons can only replace it, so a category is present in each
  // request.
  const [category, setCategory] = useState<BusinessKind>('restaurant');
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const register = useRegisterBusiness();
  // A plain function that is called, not rendered as a component. Used as <Frame>, it would be a
  // new component type on each render, so React would remount the inputs and the field being typed
  // in would lose focus.
  const frame = (children: ReactNode) =>
    embedded ? (
      <div className="mx-auto flex w-full max-w-[28rem] flex-col gap-4">{children}</div>
    ) : (
      <PageFrame lang="en" className="gap-4">
        {children}
      </PageFrame>
    );

  // Success replaces the form for as long as this component stays mounted, as nothing here resets
  // the mutation. A failure doesn't come this way: the form stays up with its text intact, ready
  // to be sent again.
  if (register.isSuccess)
    return frame(
      <>
        <BackLink label="← Home" onClick={onBack} />
        <div className="flex size-16 items-center justify-center self-center rounded-full bg-accent text-3xl text-ink">
          ✓
        </div>
        <h1 className="text-center text-2xl font-bold">Submitted!</h1>
        <p className="text-center text-white/80">
          Thanks - your business is pending review. We&apos;ll list it once our team approves it.
        </p>
        <ActionButton onClick={onBack}>Back to home</ActionButton>
      </>,
    );

  return frame(
    <>
      <BackLink label="← Home" onClick={onBack} />
      <div>
        <h1 className="text-2xl font-bold">List your business</h1>
        <p className="text-white/80">Get your place in front of every island visitor.</p>
      </div>
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Same test as the submit button's disabled state, made on the trimmed name: " A "
          // counts as 1 character and stops here, " Al " counts as 2 and goes through.
          if (name.trim().length < 2) return;
          // Only the name is required. The other text fields go out trimmed, and one left blank is
          // sent as an empty string, not left out.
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
          label="Business name"
          autoFocus
          maxLength={80}
          placeholder="e.g. Reef Garden Café"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <div role="group" aria-label="Category" className="flex flex-col gap-1">
          <p className="text-sm font-medium">Category</p>
          <div className="grid grid-cols-2 gap-2">
            {businessKinds.map(({ key, label, icon: Icon }) => (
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
                <Icon aria-hidden="true" size={16} /> {label}
              </button>
            ))}
          </div>
        </div>
        <TextArea
          label="Description"
          rows={3}
          maxLength={600}
          placeholder="What you offer, opening hours, anything visitors should know."
          value={description}
          change={setDescription}
        />
        <TextField
          label="Contact phone"
          type="tel"
          inputMode="tel"
          placeholder="08x xxx xxxx"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <TextField
          label="Address / area"
          placeholder="e.g. Ao Lunara"
          maxLength={200}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
        <ActionButton type="submit" disabled={register.isPending || name.trim().length < 2}>
          {register.isPending ? 'Submitting...' : 'Submit for review'}
        </ActionButton>
        <FormError text={register.error?.message} />
      </form>
    </>,
  );
}
