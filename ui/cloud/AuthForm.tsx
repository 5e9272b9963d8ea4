// The sign-in form: password, a six-digit code by e-mail, or Google.
import { useEffect, useState } from 'react';
import { AUTH_STATUS_EVENT, type AuthStatusDetail } from './auth-callback';
import { requestEmailCode, signInWithPassword, signUpWithPassword, startOAuth, verifyEmailCode } from './session';

/** Only digits, at most six. */
export function codeInput(text: string): string {
  // Stripping comes before cutting, so separators in a pasted code do not use up places: "12
  // 34-56" becomes "123456".
  return text.replace(/\D/g, '').slice(0, 6);
}

/**
 * Words for the sign-up outcomes that need a further step from the user. Any other outcome gives
 * an empty string, which doSignUp takes as nothing to say.
 */
export function signUpStatus(outcome: string, email: string): string {
  if (outcome === 'already-registered') {
    return `${email} already has an account. Sign in instead, or use “Email me a code instead” if the password has gone.`;
  }
  if (outcome === 'confirm-email') {
    return `Almost there — confirm ${email} from your inbox, then come back here and sign in with the password you just chose.`;
  }
  return '';
}

/**
 * One form with two steps, switched by `codeSent`: e-mail with password, or e-mail with the code
 * that was sent. The intent changes the layout: "signup" puts Google first and shows a single
 * button for creating the account, while "signin" offers both signing in and creating an account
 * and puts Google last. Results reach the form in two ways, from the promise given to `run` and
 * from the window event that reports a sign-in completed elsewhere.
 */
export function AuthForm({ intent = 'signin' }: { intent?: 'signin' | 'signup' }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const signup = intent === 'signup';

  // The handler uses nothing but state setters, so one subscription made at mount stays correct
  // for the form's whole life.
  useEffect(() => {
    const onStatus = (event: Event) => {
      const detail = (event as CustomEvent<AuthStatusDetail>).detail;
      // "received" means the sign-in is still being completed, so it shows progress and removes an
      // older error. Every other phase ends the attempt: the progress text goes and the buttons
      // are released, with a message if the phase is "error".
      if (detail.phase === 'received') {
        setStatus('Completing sign-in…');
        setError('');
      } else {
        setStatus('');
        setBusy(false);
        if (detail.phase === 'error') setError(detail.message || 'Sign-in failed.');
      }
    };
    window.addEventListener(AUTH_STATUS_EVENT, onStatus);
    return () => window.removeEventListener(AUTH_STATUS_EVENT, onStatus);
  }, []);

  // Shared wrapper of the form's requests: it blocks the buttons, clears the last error and shows
  // a new one if the action throws. It leaves `status` alone, so text set by the action, such as
  // the sign-up hint, stays after it finishes.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (err) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the general
      // wording, so a failure is never silent.
      setError((err instanceof Error && err.message) || 'Something went wrong.');
    } finally {
      setBusy(false);
    }
  };

  // The address is trimmed but the password is not: spaces may be part of a password, so one made
  // of spaces counts as filled in.
  const noCredentials = busy || !email.trim() || !password;
  // Built once and placed by intent, above the fields for sign-up and below them for sign-in; only
  // the sign-up version is filled as the main button.
  const google = (
    <button type="button" className={signup ? 'qm-auth-btn is-filled' : 'qm-auth-btn'} disabled={busy} onClick={() => run(() => startOAuth('google'))}>
      Continue with Google
    </button>
  );
  const divider = <div className="qm-auth-or">or</div>;

  return (
    <div className="qm-auth-form">
      {signup && google}
      {signup && divider}
      <input
        className="qm-text-input"
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="you@example.com"
        aria-label="Email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      {!codeSent ? (
        <>
          <input
            className="qm-text-input"
            type="password"
            autoComplete={signup ? 'new-password' : 'current-password'}
            placeholder={signup ? 'Choose a password' : 'Password'}
            aria-label="Password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <div className="qm-auth-pair">
            <button type="button" className={signup ? 'qm-auth-btn' : 'qm-auth-btn is-filled'} disabled={noCredentials} onClick={() => run(() => (signup ? doSignUp() : signInWithPassword(email.trim(), password)))}>
              {signup ? 'Create account' : 'Sign in'}
            </button>
            {!signup && (
              <button type="button" className="qm-auth-btn" disabled={noCredentials} onClick={() => run(doSignUp)}>
                Create account
              </button>
            )}
          </div>
          <button
            type="button"
            className="qm-auth-link"
            disabled={busy || !email.trim()}
            onClick={() =>
              run(async () => {
                // If the request throws, the next line is skipped and the password step stays open
                // with the error below it.
                await requestEmailCode(email.trim());
                setCodeSent(true);
              })
            }
          >
            Email me a code instead
          </button>
        </>
      ) : (
        <>
          <p className="qm-auth-text">
            Sent to {email.trim()}. If you already had an account it contains a six-digit code — type it below. If this is a new account it contains a confirmation link instead: open that, then come back and sign in.
          </p>
          <input
            className="qm-text-input qm-auth-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="6-digit code"
            aria-label="Code"
            value={code}
            onChange={(e) => setCode(codeInput(e.target.value))}
          />
          <div className="qm-auth-pair">
            <button type="button" className="qm-auth-btn is-filled" disabled={busy || code.length < 6} onClick={() => run(() => verifyEmailCode(email.trim(), code))}>
              Verify code
            </button>
            <button
              type="button"
              className="qm-auth-btn"
              disabled={busy}
              onClick={() => {
                // Going back keeps the address and the password typed earlier, but drops the code,
                // so a new request starts with an empty code field.
                setCodeSent(false);
                setCode('');
              }}
            >
              Back
            </button>
          </div>
        </>
      )}
      {!signup && divider}
      {!signup && google}
      {status && <p className="qm-auth-status">{status}</p>}
      {error && (
        <p className="qm-auth-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );

  // A function declaration is hoisted, which lets the buttons above use it although it stands
  // after the return. It runs through `run`, which shows whatever it throws.
  async function doSignUp(): Promise<void> {
    // The same trimmed address goes into the request and the status text, so the user sees exactly
    // the address that was used.
    const address = email.trim();
    const outcome = await signUpWithPassword(address, password);
    const text = signUpStatus(outcome, address);
    // An outcome without text leaves the current status as it is instead of blanking it.
    if (text) setStatus(text);
  }
}
