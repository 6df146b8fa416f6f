import { Fragment, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { withBase } from '../core/base-path';
import {
  useCompleteSignup,
  useLoginPassword,
  useRequestCode,
  useResetPassword,
  useVerifyCode,
} from '../core/account-writes';
import { useOnePress } from '../core/one-press';
import { PageFrame } from '../core/components/PageFrame';
import { BrandMark } from '../languages/BrandMark';
import { DirectionArrow } from '../languages/DirectionArrow';
import { LanguageSwitcher } from '../languages/LanguageSwitcher';
import { useTranslator } from '../languages/Translator';
import { isNativeShell } from '../native/bridge';
import { isInstalledApp } from '../native/installed-app';
import { CodeStep } from './CodeStep';
import { EmailStep } from './EmailStep';
import { LoginStep } from './LoginStep';
import { ProfileStep } from './ProfileStep';
import { ProviderStep } from './ProviderStep';
import { ResetStep } from './ResetStep';
import { SiteFooter } from './SiteFooter';
import { WaitlistedStep } from './WaitlistedStep';
import { recordProviderIntent, type ProviderIntent } from './provider-intent';
import type { Field } from './sign-in-parts';
import {
  isWaitlisted,
  nextView,
  passwordProblem,
  verifyOutcome,
  type FlowEvent,
  type FlowView,
} from './sign-in-steps';

const field = <T,>(value: T, set: (value: T) => void): Field<T> => ({ value, set });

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

  const requestCode = useRequestCode();
  const verifyCode = useVerifyCode();
  const completeSignup = useCompleteSignup();
  const loginPassword = useLoginPassword();
  const resetPassword = useResetPassword();

  const trimmedEmail = email.trim();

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

  function renderView(): ReactNode {
    switch (view) {
      case 'login':
        return (
          <LoginStep
            email={field(email, setEmail)}
            password={field(password, setPassword)}
            login={loginPassword}
            onLogin={() =>
              void attempt(() => loginPassword.mutateAsync({ email: trimmedEmail, password }))
            }
            go={go}
          />
        );
      case 'provider':
        return <ProviderStep onChoose={chooseProvider} onBack={() => go('back')} />;
      case 'signup-email':
      case 'forgot-email':
        return (
          <EmailStep
            purpose={view === 'signup-email' ? 'signup' : 'reset'}
            email={field(email, setEmail)}
            request={requestCode}
            onSend={() => void sendCode()}
            onHaveAccount={() => go('haveAccount')}
          />
        );
      case 'signup-code':
      case 'forgot-code':
        return (
          <CodeStep
            email={trimmedEmail}
            code={field(code, setCode)}
            verify={verifyCode}
            request={requestCode}
            codesSent={codesSent}
            wrongTries={wrongTries}
            resent={resent}
            onVerify={() => void verify(view === 'forgot-code' ? 'reset' : 'signup')}
            onResend={() => void resendCode()}
            onDifferentEmail={() => go('differentEmail')}
          />
        );
      case 'signup-profile':
        return (
          <ProfileStep
            email={trimmedEmail}
            name={field(name, setName)}
            phone={field(phone, setPhone)}
            password={field(password, setPassword)}
            confirmation={field(confirmation, setConfirmation)}
            localError={localError}
            signup={completeSignup}
            onCreate={() => void createAccount()}
          />
        );
      case 'waitlisted':
        return <WaitlistedStep email={trimmedEmail} onDone={() => go('done')} />;
      case 'reset':
        return (
          <ResetStep
            password={field(password, setPassword)}
            confirmation={field(confirmation, setConfirmation)}
            localError={localError}
            reset={resetPassword}
            onSave={() => void saveNewPassword()}
          />
        );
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
