/*
 * Shows a signed-in user's details and lets them edit name and phone, choose the language, see
 * their listed businesses, sign out or delete the account. The details come from the user prop,
 * while the edit form works on separate drafts that are refilled each time it opens. Save,
 * sign-out and delete all pass through the same one-press guard and then a mutation, whose pending
 * and error state drives the buttons and error lines. Deleting takes two steps: the button is
 * replaced by a confirmation box, and focus moves along with it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { FormEvent, KeyboardEvent } from 'react';
import { CircleUserRound, Pencil, Trash2 } from 'lucide-react';
import type { OwnBusiness } from '../../../contract/businesses';
import type { User } from '../../../contract/records';
import { apiRequest } from '../core/api-request';
import { useDeleteAccount, useUpdateProfile } from '../core/account-writes';
import { useSignOut } from '../core/sign-out';
import { ActionButton } from '../core/components/ActionButton';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { TextField } from '../core/components/TextField';
import { useOnePress } from '../core/one-press';
import { DirectionArrow } from '../languages/DirectionArrow';
import { supportedLanguages } from '../languages/languages';
import { useTranslator } from '../languages/Translator';
import { InfoRow } from './InfoRow';
import { PhoneField } from './PhoneField';
import { defaultDialCode } from './dial-codes';
import { internationalNumber, nationalPhone } from './phone-number';

/**
 * The function unwraps the answer, so the cache holds the plain array under this key. For 30
 * seconds a new mount uses the cached list without asking again.
 */
export const ownBusinessesQuery = queryOptions({
  queryKey: ['businesses', 'mine'],
  queryFn: async () =>
    (await apiRequest<{ businesses: OwnBusiness[] }>('/api/businesses/mine')).businesses,
  staleTime: 30000,
});

/**
 * Typed as a Record over the status, so a status added to the contract does not compile until it
 * has a text here and a look below.
 */
const businessStatusKeys: Record<OwnBusiness['status'], string> = {
  pending: 'account.bizPending',
  approved: 'account.bizApproved',
  rejected: 'account.bizRejected',
};

/**
 * The class names are written out in full because Tailwind collects them from the source text;
 * names put together at run time would get no styles.
 */
const statusLook: Record<OwnBusiness['status'], string> = {
  pending: 'bg-warn/15 text-warn',
  approved: 'bg-accent/15 text-accent',
  rejected: 'bg-danger/15 text-danger',
};

/** The businesses the user asked to list, and where the office's review of each stands. */
function OwnBusinesses() {
  const { t } = useTranslator();
  // While loading, or after a failure with nothing cached, data is undefined and counts as an
  // empty list. The section then stays away, just as for a user without businesses.
  const businesses = useQuery(ownBusinessesQuery).data ?? [];
  if (businesses.length === 0) return null;
  return (
    <section aria-labelledby="account-businesses" className="rounded-2xl bg-white/5 p-4">
      <h2 id="account-businesses" className="mb-2 font-bold">
        {t('account.businesses')}
      </h2>
      <ul className="divide-y divide-white/10">
        {businesses.map((business) => (
          <li key={business.id} className="flex items-center justify-between gap-3 py-2">
            <bdi className="min-w-0 truncate">{business.name}</bdi>
            <span
              className={`shrink-0 rounded-full px-2.5 py-0.5 text-xs font-semibold ${statusLook[business.status]}`}
            >
              {t(businessStatusKeys[business.status])}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The page's language, chosen here as well as on the hub; each name is in its own language. */
function LanguageChoice() {
  // The checked radio follows the translator's language, so no copy is kept here. A choice goes to
  // setLang and comes back as the new lang.
  const { t, lang, setLang } = useTranslator();
  return (
    <fieldset className="rounded-2xl bg-white/5 p-4">
      <legend className="float-start mb-2 font-bold">{t('account.language')}</legend>
      <div className="clear-both grid grid-cols-2 gap-2">
        {supportedLanguages.map(({ code, label }) => (
          <label
            key={code}
            lang={code}
            className="flex min-h-11 cursor-pointer items-center gap-2 rounded-xl border border-white/15 px-3 has-[:checked]:border-accent has-[:checked]:bg-accent/15"
          >
            <input
              type="radio"
              name="account-language"
              value={code}
              checked={code === lang}
              onChange={() => setLang(code)}
              className="accent-accent"
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The stored number as the phone field reads it: a number saved before numbers were kept in
 * one form may lack its "+"; it is taken as the field takes a typed local number.
 */
function editablePhone(stored: string): string {
  // With the default dial code +66, a stored "081-234 5678" becomes "+66812345678". A number that
  // already starts with "+" is returned exactly as stored, whatever its country.
  return stored.trim().startsWith('+') ? stored : internationalNumber(defaultDialCode, stored);
}

const textButton = 'text-sm font-medium text-white/80 hover:text-white disabled:opacity-40';

export function AccountScreen({ user, back }: { user: User; back: () => void }) {
  const { t, lang } = useTranslator();
  // For display only, in the form dialled at home. The drafts start from the stored number, so
  // this text never reaches the server.
  const phone = nationalPhone(user.phone, lang);
  const [editing, setEditing] = useState(false);
  const [nameDraft, setNameDraft] = useState(user.full_name ?? '');
  // The initial value is computed on the first render only; later changes of user.phone reach the
  // draft through startEditing.
  const [phoneDraft, setPhoneDraft] = useState(() => editablePhone(user.phone));
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  const updateProfile = useUpdateProfile();
  const signOut = useSignOut();
  const deleteAccount = useDeleteAccount();
  const deleteTitleId = useId();
  // Disabling a button takes effect only with the next render, so two quick presses could both get
  // through. This guard covers that gap for save, sign-out and delete.
  const onePress = useOnePress();
  // The opener and the confirmation box are never on the page together, so at most one of these
  // two refs is filled at a time.
  const deleteButtonRef = useRef<HTMLButtonElement>(null);
  const keepButtonRef = useRef<HTMLButtonElement>(null);
  // Focus follows the confirmation: into it when it opens, back to its opener when it closes.
  const [deleteFocus, setDeleteFocus] = useState<'none' | 'box' | 'opener'>('none');

  // Focus has to wait for the effect: in the click handler the target button is not yet mounted
  // and its ref is null. The state starts at 'none', so loading the page moves no focus, and
  // opening and closing alternate between the other two values, so each change runs the effect.
  useEffect(() => {
    if (deleteFocus === 'box') keepButtonRef.current?.focus();
    if (deleteFocus === 'opener') deleteButtonRef.current?.focus();
  }, [deleteFocus]);

  // An empty string becomes null too, so that the header falls back to the phone and the e-mail
  // rows are left out.
  const email = user.email || null;
  // Trimming serves the check only: "   " disables saving, while "  Mia S  " enables it and is
  // sent with its blanks.
  const canSave = !updateProfile.isPending && nameDraft.trim() !== '' && phoneDraft.trim() !== '';

  // Opening, not cancelling, puts the form in order. Cancel may leave old drafts and an old error
  // behind, because this clears them before the form is shown again.
  function startEditing() {
    updateProfile.reset();
    setNameDraft(user.full_name ?? '');
    setPhoneDraft(editablePhone(user.phone));
    setEditing(true);
  }

  function save(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Checked here as well as on the button, so a submit that arrives while saving is not allowed
    // sends nothing.
    if (!canSave) return;
    // Sent as typed: the server owns trimming and the field rules.
    void onePress(async () => {
      try {
        await updateProfile.mutateAsync({ full_name: nameDraft, phone: phoneDraft });
        // Reached only after the server accepted the change. A rejected write jumps to the catch,
        // so the form stays open with the drafts in it.
        setEditing(false);
      } catch {
        // The failure shows on the form's error line.
      }
    });
  }

  function run(write: () => Promise<unknown>) {
    // The catch keeps a failed write from becoming an unhandled rejection. The failure is not lost
    // for delete: its message is read from the mutation's error state.
    void onePress(() => write().catch(() => undefined));
  }

  function openDeleteConfirmation() {
    // Removes the message of an earlier failed attempt, which would otherwise show in the newly
    // opened box.
    deleteAccount.reset();
    setConfirmingDelete(true);
    setDeleteFocus('box');
  }

  function closeDeleteConfirmation() {
    // A delete that is under way cannot be dismissed. The cancel button is disabled then, but
    // Escape also ends up here and needs this check.
    if (deleteAccount.isPending) return;
    setConfirmingDelete(false);
    setDeleteFocus('opener');
  }

  function closeOnEscape(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    // The key is used up by the box, so handlers further out do not react to it as well, even when
    // a running delete keeps the box open.
    event.stopPropagation();
    closeDeleteConfirmation();
  }

  // Uses || so that an error with an empty message, such as new TypeError(''), still gives the
  // translated fallback. Without an error the result is null and there is no text to show.
  const deleteFailure = deleteAccount.error
    ? deleteAccount.error.message || t('account.deleteError')
    : null;

  // The edit form and the details card take each other's place, so PhoneField is mounted anew at
  // each opening and starts from user.phone again. Language and businesses stand outside that
  // choice and stay mounted while editing.
  return (
    <PageFrame className="gap-5">
      <div>
        <button type="button" className={textButton} onClick={back}>
          <DirectionArrow towards="back" /> {t('common.back')}
        </button>
      </div>
      <h1 className="text-2xl font-bold">{t('account.title')}</h1>

      {editing ? (
        <form noValidate onSubmit={save} className="space-y-4 rounded-2xl bg-white/5 p-4">
          <TextField
            label={t('account.name')}
            autoComplete="name"
            maxLength={80}
            value={nameDraft}
            onChange={(event) => setNameDraft(event.target.value)}
          />
          {/* The same dial-code field and number rule as at sign-up, so a number is always
              saved in one international form. */}
          <PhoneField
            label={t('account.phone')}
            initialNumber={user.phone}
            onChange={setPhoneDraft}
            doubtfulText={t('login.phoneDoubtful')}
          />
          {email && <InfoRow label={t('account.email')} value={email} />}
          <FormError text={updateProfile.error?.message} />
          <div className="flex items-center gap-4">
            <ActionButton type="submit" disabled={!canSave}>
              {updateProfile.isPending ? t('account.saving') : t('account.save')}
            </ActionButton>
            <button
              type="button"
              className={`${textButton} shrink-0`}
              disabled={updateProfile.isPending}
              onClick={() => setEditing(false)}
            >
              {t('common.cancel')}
            </button>
          </div>
        </form>
      ) : (
        <section className="rounded-2xl bg-white/5 p-4">
          <div className="flex items-center gap-3">
            <CircleUserRound aria-hidden="true" size={44} className="shrink-0 text-accent" />
            <div className="min-w-0 flex-1">
              <p className="truncate font-bold">
                <bdi>{user.full_name || t('account.noName')}</bdi>
              </p>
              <p className="truncate text-sm text-white/60">
                <bdi>{email ?? phone}</bdi>
              </p>
            </div>
            <button
              type="button"
              onClick={startEditing}
              className="flex shrink-0 items-center gap-1 rounded-full bg-white/10 px-3 py-1.5 text-sm font-medium hover:bg-white/15"
            >
              <Pencil aria-hidden="true" size={14} />
              {t('account.edit')}
            </button>
          </div>
          <div className="mt-3 border-t border-white/10 pt-1">
            <InfoRow label={t('account.name')} value={user.full_name || '-'} />
            <InfoRow label={t('account.phone')} value={phone} />
            {email && <InfoRow label={t('account.email')} value={email} />}
          </div>
        </section>
      )}

      <LanguageChoice />
      <OwnBusinesses />

      {/* A failed sign-out shows nothing: the user simply stays signed in. */}
      <ActionButton
        variant="ghost"
        disabled={signOut.isPending}
        onClick={() => run(() => signOut.mutateAsync())}
      >
        {t('common.signOut')}
      </ActionButton>

      <div className="mt-auto pt-6">
        {confirmingDelete ? (
          <div
            role="group"
            aria-labelledby={deleteTitleId}
            onKeyDown={closeOnEscape}
            className="space-y-3 rounded-2xl border border-danger/40 bg-danger/10 p-4"
          >
            <h2 id={deleteTitleId} className="font-bold text-danger">
              {t('account.deleteConfirmTitle')}
            </h2>
            <p className="text-sm text-white/80">{t('account.deleteConfirmBody')}</p>
            <button
              type="button"
              disabled={deleteAccount.isPending}
              onClick={() => run(() => deleteAccount.mutateAsync())}
              className="w-full rounded-xl bg-danger py-3 font-bold text-white disabled:opacity-40"
            >
              {deleteAccount.isPending ? t('account.deleting') : t('account.deleteConfirmYes')}
            </button>
            <button
              ref={keepButtonRef}
              type="button"
              className={`${textButton} w-full`}
              disabled={deleteAccount.isPending}
              onClick={closeDeleteConfirmation}
            >
              {t('common.cancel')}
            </button>
            <FormError text={deleteFailure} />
          </div>
        ) : (
          <button
            ref={deleteButtonRef}
            type="button"
            onClick={openDeleteConfirmation}
            className="flex w-full items-center justify-center gap-2 rounded-xl border border-danger/40 bg-danger/10 py-3 font-semibold text-danger hover:bg-danger/20"
          >
            <Trash2 aria-hidden="true" size={16} />
            {t('account.deleteButton')}
          </button>
        )}
      </div>
    </PageFrame>
  );
}
