import { useId, useState, type FormEvent } from 'react';
import { createOfficeApi, type OfficeApi, type OfficeUnit } from './office-api';
import { keepOfficeToken, tokenKeptForPageOnly, type TokenStorage } from './office-session';
import { inputClasses, labelClasses, messageOf, OfficeButton, ProblemText, Working } from './office-ui';

export interface SignedIn {
  api: OfficeApi;
  unit: OfficeUnit | null;
  timeZone: string;
  /** The name of the office token signed in with. */
  signedInAs: string;
}

export interface OfficeSignInProps {
  onSignedIn: (session: SignedIn) => void;
  /** Why the clerk is asked again, when a session ended. */
  notice?: string | null;
  baseUrl?: string | undefined;
  storage?: TokenStorage | undefined;
}

export function OfficeSignIn({ onSignedIn, notice = null, baseUrl, storage }: OfficeSignInProps) {
  const [token, setToken] = useState('');
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | null>(notice);
  const id = useId();

  async function signIn(event: FormEvent) {
    // The token must never become part of the page's address.
    event.preventDefault();
    if (checking) return;
    setChecking(true);
    setProblem(null);
    const entered = token.trim();
    const api = createOfficeApi({ token: entered, ...(baseUrl === undefined ? {} : { baseUrl }) });
    try {
      const { unit, timeZone, signedInAs } = await api.session();
      keepOfficeToken(entered, storage);
      onSignedIn({ api, unit, timeZone, signedInAs });
    } catch (error) {
      setProblem(messageOf(error));
      setChecking(false);
    }
  }

  return (
    <main className="mx-auto flex w-full max-w-md flex-1 flex-col justify-center gap-6 p-6">
      <div>
        <p className="text-3xl font-extrabold text-amber-800">Quorla</p>
        <h1 className="mt-1 text-2xl font-bold text-slate-900">Mill office sign-in</h1>
        <p className="mt-2 text-base text-stone-700">
          {tokenKeptForPageOnly(storage)
            ? 'Enter the office token you were given. This browser blocks the storage of this site, so the token is kept only while this page stays open: reloading the page or opening the office in another tab asks for it again.'
            : 'Enter the office token you were given. It is kept in this browser window only until you close it.'}
        </p>
      </div>
      <form onSubmit={signIn} className="flex flex-col gap-4 rounded-2xl border border-stone-300 bg-white p-5 shadow-sm">
        <div className="flex flex-col gap-1">
          <label htmlFor={`${id}-token`} className={labelClasses}>
            Office token
          </label>
          <input
            id={`${id}-token`}
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={token}
            onChange={(e) => setToken(e.target.value)}
            aria-describedby={`${id}-hint`}
            className={inputClasses}
          />
          <p id={`${id}-hint`} className="text-sm text-stone-700">
            Leave it empty when the mill server runs on this computer without tokens.
          </p>
        </div>
        <OfficeButton type="submit" disabled={checking}>
          Sign in
        </OfficeButton>
        {checking ? <Working>Checking the token with the mill server…</Working> : null}
        {problem ? <ProblemText>{problem}</ProblemText> : null}
      </form>
    </main>
  );
}
