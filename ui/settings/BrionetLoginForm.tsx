// `BrionetLoginForm`: the Brionet sign-in of the Account section. The e-mail finds the
// domain's sign-in server (discovery); a domain with web login offers the choice of a
// five-character WebLogin code or the password, any other goes straight to the password.
// One request at a time; a refusal shows its localised text and the shell's own message.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { homeApi } from '../shell/bridge/pageApis.js';
import { isRecord, type AccountStatus } from '../shell/bridge/records.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import {
  codeFieldText,
  EMAIL_SHAPE,
  isWebLoginCode,
  loginErrorKey,
  normalizeEmail,
  refusalOf,
  WEBLOGIN_CODE_LENGTH,
  type LoginError,
  type LoginMethod,
  type LoginStep,
} from './accountRules.js';

/**
 * Moves from 'email' to 'credentials', by way of 'method' when the domain offers web login.
 * `discover` and `signIn` make the requests, and `submit` picks one of them by the current step.
 * The parent hears only of a completed sign-in, through `onLoggedIn`.
 */
export function BrionetLoginForm({ onLoggedIn }: { onLoggedIn(status: AccountStatus): void }) {
  const { t } = useI18n();
  const [step, setStep] = useState<LoginStep>('email');
  const [email, setEmail] = useState('');
  const [method, setMethod] = useState<LoginMethod>('weblogin');
  // What discovery said about the domain, kept so that `back` knows whether there is a method
  // choice to return to.
  const [webLogin, setWebLogin] = useState(false);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // True while a request is out. It disables the fields and buttons, and `submit` checks it too.
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<LoginError | null>(null);
  // Shared by the three inputs, which works because no two of them are drawn at the same time.
  const field = useRef<HTMLInputElement>(null);
  // Cleared on unmount, so that an answer arriving afterwards sets no state and does not call
  // `onLoggedIn`.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Puts the cursor in the new input when the step or method changes. The method step has only
  // buttons, so the ref is null there and nothing is focused.
  useLayoutEffect(() => field.current?.focus(), [step, method]);

  const discover = async () => {
    // The normalised address goes back into the field even when it is then refused, so the user
    // sees the text that was checked.
    const normalized = normalizeEmail(email);
    setEmail(normalized);
    // A malformed address is refused here without a request.
    if (!EMAIL_SHAPE.test(normalized)) {
      setError({ code: 'invalid' });
      return;
    }
    setWaiting(true);
    setError(null);
    try {
      const reply = await homeApi().accountDiscover(normalized);
      if (!alive.current) return;
      if (isRecord(reply) && reply.ok === true && typeof reply.email === 'string') {
        // The address from the reply replaces the typed one, and it is the one `signIn` sends
        // later.
        setEmail(reply.email);
        const offers = reply.webLoginSupported === true;
        setWebLogin(offers);
        // `method` is not set here because `choose` sets it before the credentials step. The other
        // branch has to set it to 'password', as that step draws its input by `method`, which
        // starts as 'weblogin'.
        if (offers) setStep('method');
        else {
          setMethod('password');
          setStep('credentials');
        }
      } else setError(refusalOf(reply));
    } catch {
      // A refusal comes as a reply; only a thrown or rejected call ends here and is shown as a
      // network error.
      if (alive.current) setError({ code: 'network' });
    } finally {
      if (alive.current) setWaiting(false);
    }
  };

  const signIn = async () => {
    // The code is checked and sent in upper case without outer blanks: 'ab12c ' would become
    // 'AB12C'. The password is sent exactly as typed.
    const typedCode = code.trim().toUpperCase();
    if (method === 'weblogin' ? !isWebLoginCode(typedCode) : password === '') {
      setError({ code: 'invalid' });
      return;
    }
    setWaiting(true);
    setError(null);
    try {
      // Carries only the secret of the chosen method, even if the other one was also filled in.
      const request = method === 'weblogin' ? { email, method, code: typedCode } : { email, method, password };
      const reply = await homeApi().accountLogin(request);
      if (!alive.current) return;
      // An `ok` without a status record does not count as a sign-in and is handled as a refusal.
      if (isRecord(reply) && reply.ok === true && isRecord(reply.status)) {
        // Both secrets leave the state before the parent is told, so they do not linger if the
        // form stays mounted.
        setCode('');
        setPassword('');
        onLoggedIn(reply.status as AccountStatus);
        return;
      }
      const refusal = refusalOf(reply);
      setError(refusal);
      // The shell wants discovery again, so the form returns to the e-mail step. The error set
      // just above stays visible there.
      if (refusal.code === 'discovery_required') setStep('email');
    } catch {
      if (alive.current) setError({ code: 'network' });
    } finally {
      if (alive.current) setWaiting(false);
    }
  };

  // Leaving the credentials step wipes the code and the password. The e-mail stays in the field.
  const back = () => {
    setError(null);
    if (step === 'credentials') {
      setCode('');
      setPassword('');
      // Skips the method step if the domain never offered it: with password only, Back leads from
      // the password straight to the e-mail.
      setStep(webLogin ? 'method' : 'email');
    } else setStep('email');
  };
  const choose = (chosen: LoginMethod) => {
    setError(null);
    setMethod(chosen);
    setStep('credentials');
  };

  // Handles the button and the Enter key alike. Without `preventDefault` the browser would submit
  // the form itself and load a page. On the method step a submit does nothing.
  const submit = (event: Event) => {
    event.preventDefault();
    // Holds to one request at a time, whatever raised the submit event.
    if (waiting) return;
    if (step === 'email') void discover();
    else if (step === 'credentials') void signIn();
  };

  // A lighter test than the one in `signIn`: five characters enable the button, but
  // `isWebLoginCode` still decides whether the code is sent.
  const primaryDisabled =
    waiting || (step === 'email' ? email.trim() === '' : method === 'weblogin' ? code.trim().length !== WEBLOGIN_CODE_LENGTH : password === '');

  return (
    <form class="set-login" onSubmit={submit} noValidate>
      {step === 'email' && (
        <label class="set-login-field">
          <span class="set-row-label">{t('loginEmailLabel')}</span>
          <span class="set-row-desc">{t('loginEmailHint')}</span>
          <input
            ref={field}
            class="set-input"
            type="email"
            name="email"
            autoComplete="email"
            spellcheck={false}
            autoCapitalize="off"
            disabled={waiting}
            value={email}
            onInput={(event) => {
              const input = event.currentTarget;
              const lowered = input.value.toLowerCase();
              // Written to the input only when the text differs, because setting `value` can move
              // the caret.
              if (lowered !== input.value) input.value = lowered;
              setEmail(lowered);
            }}
          />
        </label>
      )}
      {step === 'method' && (
        <div class="set-login-field">
          <span class="set-row-desc">{t('loginMethodHint', { email })}</span>
          <div class="set-login-methods">
            <button type="button" class="set-button" disabled={waiting} onClick={() => choose('weblogin')}>
              {t('loginMethodWebLogin')}
            </button>
            <button type="button" class="set-button" disabled={waiting} onClick={() => choose('password')}>
              {t('loginMethodPassword')}
            </button>
          </div>
        </div>
      )}
      {step === 'credentials' && method === 'weblogin' && (
        <label class="set-login-field">
          <span class="set-row-label">{t('loginCodeLabel')}</span>
          <span class="set-row-desc">{t('loginCodeHint')}</span>
          <input
            ref={field}
            class="set-input set-login-code"
            type="text"
            name="code"
            autoComplete="one-time-code"
            spellcheck={false}
            autoCapitalize="characters"
            disabled={waiting}
            value={code}
            onInput={(event) => {
              const input = event.currentTarget;
              const kept = codeFieldText(input.value);
              // Corrects the input directly, since a render may not. If a typed character is
              // dropped, `kept` equals the `code` already in state, no render follows and the
              // character would stay visible.
              if (kept !== input.value) input.value = kept;
              setCode(kept);
            }}
          />
        </label>
      )}
      {step === 'credentials' && method === 'password' && (
        <label class="set-login-field">
          <span class="set-row-label">{t('loginPasswordLabel')}</span>
          <span class="set-row-desc">{t('loginPasswordHint', { email })}</span>
          <input
            ref={field}
            class="set-input"
            type="password"
            name="password"
            autoComplete="current-password"
            disabled={waiting}
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </label>
      )}
      {error && (
        <div class="set-login-error" role="alert">
          <div>{t(loginErrorKey(error, step, method))}</div>
          {error.message && <div class="set-login-error-detail">{error.message}</div>}
        </div>
      )}
      <div class="set-login-buttons">
        {step !== 'email' && (
          <button type="button" class="set-button" disabled={waiting} onClick={back}>
            {t('onbBack')}
          </button>
        )}
        {step !== 'method' && (
          <button type="submit" class="set-button primary" disabled={primaryDisabled}>
            {waiting ? t('waitingShort') : t(step === 'email' ? 'loginContinue' : 'loginSubmit')}
          </button>
        )}
      </div>
    </form>
  );
}
