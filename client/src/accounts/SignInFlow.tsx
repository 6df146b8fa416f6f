import { Fragment, useId, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { withBase } from '../core/base-path';
import {
  useCompleteSignup,
  useLoginPassword,
  useRequestCode,
  useResetPassword,
  useVerifyCode,
} from '../core/account-writes';
import { ActionButton } from '../core/components/ActionButton';
import { useOnePress } from '../core/one-press';
import { FormError } from '../core/components/FormError';
import { PageFrame } from '../core/components/PageFrame';
import { TextField } from '../core/components/TextField';
import { BrandMark } from '../languages/BrandMark';
import { DirectionArrow } from '../languages/DirectionArrow';
import { LanguageSwitcher } from '../languages/LanguageSwitcher';
import { useTranslator } from '../languages/Translator';
import { isNativeShell } from '../native/bridge';
import { isInstalledApp } from '../native/installed-app';
import { PhoneField } from './PhoneField';
import { ProviderChoice } from './ProviderChoice';
import { ResendCode } from './ResendCode';
import { SiteFooter } from './SiteFooter';
import { digitCount } from './phone-number';
import { recordProviderIntent, type ProviderIntent } from './provider-intent';
import {
  isWaitlisted,
  nextView,
  onlyCodeDigits,
  passwordProblem,
  verifyOutcome,
  type FlowEvent,
  type FlowView,
} from './sign-in-steps';

const passwordDots = '••••••••';
/** Wrong tries the server takes of one code. */
const codeTries = 5;
/** The longest name the server keeps. */
const nameLimit = 80;

/** An address inside a sentence keeps its own direction, also in a right-to-left one. */
const isolated = (text: string) => `\u2068${text}\u2069`;
const textButton = 'text-sm font-medium text-accent hover:underline disabled:opacity-40';

/** The provider kinds on offer: taxi and boat drivers onboard as drivers, the rest as businesses. */
const providerChoices: readonly { emoji: string; labelKey: string; intent: ProviderIntent }[] = [
  { emoji: '🚕', labelKey: 'login.provDriver', intent: 'driver' },
  { emoji: '🚤', labelKey: 'login.provBoat', intent: 'driver' },
  { emoji: '🍽️', labelKey: 'login.provRestaurant', intent: 'business' },
  { emoji: '🤿', labelKey: 'login.provDive', intent: 'business' },
];

/** The root mounts this afresh each time the overlay opens, so every field starts empty. */
export function SignInFlow({ back }: { back?: () => void }) {
  const { t } = useTranslator();
  const [view, setView] = useState<FlowView>('login');
  // Read by go() after an await: the visitor may have moved on while a write was out.
  const viewRef = useRef<FlowView>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [signupToken, setSignupToken] = useState('');
  const [resetToken, setResetToken] = useState('');
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [localError, setLocalError] = useState('');
  // The code view: how many codes were sent (each starts the re-send cool-down anew), wrong
  // tries of this code, and whether the last request was a re-send.
  const [codesSent, setCodesSent] = useState(0);
  const [wrongTries, setWrongTries] = useState(0);
  const [resent, setResent] = useState(false);
  // Checked once: neither can change while the page lives.
  const [offerDownload] = useState(() => !isNativeShell() && !isInstalledApp());

  const reasonsId = useId();
  const requestCode = useRequestCode();
  const verifyCode = useVerifyCode();
  const completeSignup = useCompleteSignup();
  const loginPassword = useLoginPassword();
  const resetPassword = useResetPassword();

  const trimmedEmail = email.trim();
  const emailLooksValid = email.includes('@');

  function go(event: FlowEvent) {
    const target = nextView(viewRef.current, event);
    if (!target) return;
    viewRef.current = target;
    setLocalError('');
    requestCode.reset();
    verifyCode.reset();
    completeSignup.reset();
    loginPassword.reset();
    resetPassword.reset();
    setView(target);
  }

  function chooseProvider(intent: ProviderIntent) {
    recordProviderIntent(intent);
    go('providerChosen');
  }

  const onePress = useOnePress();

  // One write at a time: a second press while one is out sends nothing. Failures stay on the
  // write and show on the view's error line; nothing else to do here.
  function attempt<T>(send: () => Promise<T>): Promise<T | undefined> {
    return onePress(async () => {
      try {
        return await send();
      } catch {
        return undefined;
      }
    });
  }

  function codeRequest() {
    const reset = viewRef.current === 'forgot-email' || viewRef.current === 'forgot-code';
    return requestCode.mutateAsync(
      reset ? { email: trimmedEmail, intent: 'reset' } : { email: trimmedEmail },
    );
  }

  function codeIsOut(again: boolean) {
    setCode('');
    setWrongTries(0);
    setResent(again);
    setCodesSent((count) => count + 1);
  }

  async function sendCode() {
    const sent = await attempt(codeRequest);
    if (sent === undefined) return;
    codeIsOut(false);
    go('codeSent');
  }

  async function resendCode() {
    verifyCode.reset();
    const sent = await attempt(codeRequest);
    if (sent !== undefined) codeIsOut(true);
  }

  async function verify(purpose: 'signup' | 'reset') {
    const body =
      purpose === 'reset'
        ? { email: trimmedEmail, code: code.trim(), intent: 'reset' as const }
        : { email: trimmedEmail, code: code.trim() };
    const answer = await onePress(async () => {
      try {
        return { result: await verifyCode.mutateAsync(body) };
      } catch {
        return { failed: true as const };
      }
    });
    if (!answer) return;
    if ('failed' in answer) {
      trackWrongTry();
      return;
    }
    const { result } = answer;
    const outcome = verifyOutcome(purpose, result);
    if (outcome.event === 'needsProfile') setSignupToken(outcome.signupToken);
    if (outcome.event === 'needsReset') setResetToken(outcome.resetToken);
    // A signed-in user needs nothing from the flow: the root closes the overlay.
    if (outcome.event !== 'signedIn') go(outcome.event);
  }

  // The server takes five wrong tries of a code; after that only a new code helps, so the
  // offer of one is ready at once.
  function trackWrongTry() {
    const tries = wrongTries + 1;
    setWrongTries(tries);
    setResent(false);
  }

  function passesLocalChecks(): boolean {
    const problem = passwordProblem(password, confirmation);
    setLocalError(problem ? t(problem) : '');
    return problem === null;
  }

  async function createAccount() {
    if (!passesLocalChecks()) return;
    const result = await attempt(() =>
      completeSignup.mutateAsync({ signupToken, phone: phone.trim(), name: name.trim(), password }),
    );
    if (result !== undefined && isWaitlisted(result)) go('waitlisted');
  }

  async function saveNewPassword() {
    if (!passesLocalChecks()) return;
    await attempt(() => resetPassword.mutateAsync({ resetToken, password }));
  }

  const emailField = (hint?: string) => (
    <TextField
      label={t('login.email')}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoFocus
      placeholder="you@example.com"
      value={email}
      onChange={(event) => setEmail(event.target.value)}
      hint={hint}
    />
  );

  const confirmField = (
    <TextField
      label={t('login.confirmPassword')}
      type="password"
      autoComplete="new-password"
      placeholder={passwordDots}
      value={confirmation}
      onChange={(event) => setConfirmation(event.target.value)}
    />
  );

  function renderView(): ReactNode {
    switch (view) {
      case 'login': {
        const disabled = loginPassword.isPending || !emailLooksValid || password === '';
        return (
          <Form
            disabled={disabled}
            onSubmit={() =>
              void attempt(() => loginPassword.mutateAsync({ email: trimmedEmail, password }))
            }
          >
            {emailField()}
            <TextField
              label={t('login.password')}
              type="password"
              autoComplete="current-password"
              placeholder={passwordDots}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <ActionButton type="submit" disabled={disabled}>
              {loginPassword.isPending ? t('login.loggingIn') : t('login.login')}
            </ActionButton>
            <FormError text={loginPassword.error?.message} />
            <div className="flex flex-wrap justify-between gap-2">
              <button type="button" className={textButton} onClick={() => go('newHere')}>
                {t('login.newHere')}
              </button>
              <button type="button" className={textButton} onClick={() => go('forgot')}>
                {t('login.forgot')}
              </button>
            </div>
            <ActionButton variant="ghost" onClick={() => go('registerProvider')}>
              {/* A no-break space keeps the arrow with the last word when the text wraps. */}
              {t('login.registerProvider')}
              {'\u00a0'}
              <DirectionArrow towards="forward" />
            </ActionButton>
          </Form>
        );
      }
      case 'provider':
        return (
          <div className="space-y-3">
            <p className="text-white/80">{t('login.providerIntro')}</p>
            {providerChoices.map((choice) => (
              <ProviderChoice
                key={choice.labelKey}
                emoji={choice.emoji}
                label={t(choice.labelKey)}
                onClick={() => chooseProvider(choice.intent)}
              />
            ))}
            <button type="button" className={textButton} onClick={() => go('back')}>
              <DirectionArrow towards="back" /> {t('login.back')}
            </button>
          </div>
        );
      case 'signup-email':
      case 'forgot-email': {
        const disabled = requestCode.isPending || !emailLooksValid;
        return (
          <Form disabled={disabled} onSubmit={() => void sendCode()}>
            <p className="text-white/80">
              {view === 'signup-email' ? t('login.signupIntro') : t('login.forgotIntro')}
            </p>
            {emailField(t('login.emailHint'))}
            <ActionButton type="submit" disabled={disabled}>
              {requestCode.isPending ? t('login.sending') : t('login.sendCode')}
            </ActionButton>
            <FormError text={requestCode.error?.message} />
            <button type="button" className={textButton} onClick={() => go('haveAccount')}>
              {t('login.haveAccount')}
            </button>
          </Form>
        );
      }
      case 'signup-code':
      case 'forgot-code': {
        const disabled = verifyCode.isPending || code.length !== 6;
        return (
          <Form
            disabled={disabled}
            onSubmit={() => void verify(view === 'forgot-code' ? 'reset' : 'signup')}
          >
            <p className="text-sm break-words text-white/80">
              {t('login.codeSentTo', { email: isolated(trimmedEmail) })}
            </p>
            <TextField
              label={t('login.codeLabel')}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              autoFocus
              // No maxLength: it would cut a pasted " 194 812 " before its blanks are dropped.
              placeholder="------"
              dir="ltr"
              // The indent matches the spacing left after the last digit, so the code sits centred.
              className="text-center indent-[0.5em] text-2xl tracking-[0.5em]"
              value={code}
              onChange={(event) => setCode(onlyCodeDigits(event.target.value))}
            />
            <ActionButton type="submit" disabled={disabled}>
              {verifyCode.isPending ? t('login.verifying') : t('login.verify')}
            </ActionButton>
            <FormError text={verifyCode.error?.message ?? requestCode.error?.message} />
            {resent && !verifyCode.error && (
              <p role="status" className="text-sm text-white/80">
                {t('login.codeResent')}
              </p>
            )}
            <div className="flex flex-wrap justify-between gap-x-4 gap-y-2">
              <ResendCode
                key={codesSent}
                readyNow={wrongTries >= codeTries}
                pending={requestCode.isPending}
                onResend={() => void resendCode()}
              />
              <button type="button" className={textButton} onClick={() => go('differentEmail')}>
                {t('login.differentEmail')}
              </button>
            </div>
          </Form>
        );
      }
      case 'signup-profile': {
        const disabled = completeSignup.isPending || digitCount(phone) < 8 || password === '';
        // Said beside the button while it is off, so nobody is left guessing why.
        const reasons = completeSignup.isPending
          ? []
          : [
              ...(digitCount(phone) < 8 ? [t('login.needPhone')] : []),
              ...(password === '' ? [t('login.needPassword')] : []),
            ];
        return (
          <Form disabled={disabled} onSubmit={() => void createAccount()}>
            <p className="font-semibold">{t('login.setupAccount')}</p>
            <p className="rounded-xl bg-white/10 px-4 py-3 text-sm">
              {t('login.verifiedEmail')}:{' '}
              <strong className="font-semibold break-words">
                <bdi>{trimmedEmail}</bdi>
              </strong>
            </p>
            <TextField
              label={t('login.name')}
              autoComplete="name"
              autoFocus
              maxLength={nameLimit}
              placeholder="e.g. Mali"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <PhoneField
              label={t('login.phone')}
              hint={t('login.phoneHint')}
              onChange={setPhone}
              defaultDialCode="+66"
            />
            <TextField
              label={t('login.password')}
              type="password"
              autoComplete="new-password"
              placeholder={passwordDots}
              hint={t('login.passwordHint')}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            {confirmField}
            <ActionButton
              type="submit"
              disabled={disabled}
              aria-describedby={reasons.length > 0 ? reasonsId : undefined}
            >
              {completeSignup.isPending ? t('login.creating') : t('login.createAccount')}
            </ActionButton>
            <OffReasons id={reasonsId} reasons={reasons} />
            <FormError text={localError || completeSignup.error?.message} />
          </Form>
        );
      }
      case 'waitlisted':
        return (
          <div className="space-y-4 text-center">
            <p aria-hidden="true" className="text-5xl">
              ⏳
            </p>
            <h2 className="text-xl font-bold">{t('login.waitTitle')}</h2>
            <p className="text-white/80">{t('login.waitBody')}</p>
            <p className="rounded-xl bg-white/10 px-4 py-3 font-semibold break-words">
              <bdi>{trimmedEmail}</bdi>
            </p>
            <ActionButton onClick={() => go('done')}>{t('common.done')}</ActionButton>
          </div>
        );
      case 'reset': {
        const disabled = resetPassword.isPending || password === '';
        const reasons =
          !resetPassword.isPending && password === '' ? [t('login.needPassword')] : [];
        return (
          <Form disabled={disabled} onSubmit={() => void saveNewPassword()}>
            <p className="font-semibold">{t('login.setNewPassword')}</p>
            <TextField
              label={t('login.password')}
              type="password"
              autoComplete="new-password"
              autoFocus
              placeholder={passwordDots}
              hint={t('login.passwordHint')}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            {confirmField}
            {/* The same pending text as sign-up, by design of the catalogue. */}
            <ActionButton
              type="submit"
              disabled={disabled}
              aria-describedby={reasons.length > 0 ? reasonsId : undefined}
            >
              {resetPassword.isPending ? t('login.creating') : t('login.savePassword')}
            </ActionButton>
            <OffReasons id={reasonsId} reasons={reasons} />
            <FormError text={localError || resetPassword.error?.message} />
          </Form>
        );
      }
    }
  }

  return (
    <PageFrame>
      <div className={back ? 'flex items-center justify-between gap-2' : 'flex justify-center'}>
        {back && (
          <button
            type="button"
            className="text-sm font-medium text-white/80 hover:text-white"
            onClick={back}
          >
            <DirectionArrow towards="back" /> {t('login.keepBrowsing')}
          </button>
        )}
        <LanguageSwitcher />
      </div>
      {/* Centred only while it fits: a taller view starts at the top and scrolls, so its
          first fields and its last button both stay reachable. */}
      <div className="flex flex-1 flex-col justify-center-safe gap-6 py-6">
        <header className="flex flex-col items-center gap-2 text-center">
          <BrandMark size={82} />
          <h1 className="text-3xl font-extrabold">Ondariq</h1>
          <p className="text-sm text-white/70">{t('login.tagline')}</p>
        </header>
        {/* Keyed by view: each view's fields mount afresh (and take focus), never reusing the
            inputs of the view before at the same place in the form. */}
        <Fragment key={view}>{renderView()}</Fragment>
        {view === 'login' && offerDownload && (
          <a
            href={withBase('/get/')}
            className="text-center text-sm font-medium text-accent hover:underline"
          >
            {t('login.getApp')}
          </a>
        )}
      </div>
      <SiteFooter />
    </PageFrame>
  );
}

/** Why a form's button is still off, said beside it; nothing when it is on. */
function OffReasons({ id, reasons }: { id: string; reasons: readonly string[] }) {
  if (reasons.length === 0) return null;
  return (
    <ul id={id} className="space-y-1 text-sm text-white/70">
      {reasons.map((reason) => (
        <li key={reason}>{reason}</li>
      ))}
    </ul>
  );
}

/** A form that submits, by button or Enter, only while its button is enabled. */
function Form({
  disabled,
  onSubmit,
  children,
}: {
  disabled: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!disabled) onSubmit();
  }
  return (
    <form noValidate onSubmit={submit} className="space-y-4">
      {children}
    </form>
  );
}
