import { useRef, useState, type InputHTMLAttributes, type RefObject } from 'react';
import { appText } from '../../domain/base/app_text';
import { FormatError } from '../../domain/base/errors';
import { LoginIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { TextFieldController } from '../kit/text_field_controller';
import { useNotifier } from '../kit/use_notifier';

export interface SignInPageProps {
  /** "pl-PL", "pt-PT", "en-US" or "en". */
  readonly language: string;
  /** The home screen's last sign-in or library error, in the interface language. */
  readonly error: string | null;
  readonly loginController: TextFieldController;
  readonly passwordController: TextFieldController;
  /** False while the home screen is busy: every control is disabled. */
  readonly enabled: boolean;
  readonly onSignIn: () => Promise<void>;
  /** The Google sign-in; none hides its button. */
  readonly onGoogle: (() => Promise<void>) | null;
}

/**
 * The account panel of the signed-out home screen: a chooser (Google or
 * password) and the password form. The fields, the actions and the error
 * belong to the home screen; the panel only keeps which face is shown.
 */
export function SignInPage(props: SignInPageProps): React.JSX.Element {
  const { language, error, loginController, passwordController, enabled, onSignIn, onGoogle } = props;
  const [formShown, setFormShown] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const { colors } = useRerevTheme();
  useNotifier(loginController);
  useNotifier(passwordController);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const signIn = (): void => {
    if (enabled) void onSignIn();
  };

  return (
    <section
      data-testid="sign-in-page"
      aria-label={t('Konto Kelmora', 'Conta Kelmora', 'Kelmora account')}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h2 style={{ margin: 0, fontSize: 22, lineHeight: '28px', fontWeight: 400 }}>
        {t('Konto Kelmora', 'Conta Kelmora', 'Kelmora account')}
      </h2>
      {error === null ? null : (
        <div
          role="alert"
          aria-live="assertive"
          data-testid="sign-in-error"
          style={{ color: css(colors.error), fontSize: 14, lineHeight: '20px' }}
        >
          {error}
        </div>
      )}
      {formShown ? (
        <form
          autoComplete="on"
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
          onSubmit={(event) => {
            event.preventDefault();
            signIn();
          }}
        >
          <SignInField
            name="username"
            label={t('E-mail lub login', 'E-mail ou nome de utilizador', 'Email or username')}
            controller={loginController}
            enabled={enabled}
            input={{
              type: 'text',
              inputMode: 'email',
              enterKeyHint: 'next',
              autoComplete: 'username',
              onKeyDown: (event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  passwordField.current?.focus();
                }
              },
            }}
          />
          <SignInField
            name="password"
            label={t('Hasło', 'Palavra-passe', 'Password')}
            controller={passwordController}
            enabled={enabled}
            inputRef={passwordField}
            input={{ type: 'password', enterKeyHint: 'done', autoComplete: 'current-password' }}
          />
          <button
            type="submit"
            className="rerev-filled-button"
            data-testid="password-sign-in"
            disabled={!enabled}
            style={{ minHeight: 56 }}
          >
            {t('Zaloguj się', 'Iniciar sessão', 'Sign in')}
          </button>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="other-sign-in-methods"
            disabled={!enabled}
            style={{ minHeight: 48 }}
            onClick={() => {
              (document.activeElement as HTMLElement | null)?.blur();
              setFormShown(false);
            }}
          >
            {t('Inne sposoby logowania', 'Outras formas de iniciar sessão', 'Other sign-in methods')}
          </button>
        </form>
      ) : (
        <>
          {onGoogle === null ? null : (
            <ContinueWithGoogleButton language={language} onPressed={enabled ? () => void onGoogle() : null} />
          )}
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="open-password-sign-in"
            disabled={!enabled}
            style={{ minHeight: 56 }}
            onClick={() => setFormShown(true)}
          >
            <LoginIcon />
            {t('Zaloguj się', 'Iniciar sessão', 'Sign in')}
          </button>
        </>
      )}
    </section>
  );
}

/** One labelled field of the password form, bound to its controller; no autocorrection or capitals. */
function SignInField(props: {
  name: 'username' | 'password';
  label: string;
  controller: TextFieldController;
  enabled: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  input: InputHTMLAttributes<HTMLInputElement>;
}): React.JSX.Element {
  const id = props.name === 'username' ? 'sign-in-login' : 'sign-in-password';
  return (
    <div className="rerev-text-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        {...props.input}
        id={id}
        ref={props.inputRef}
        data-testid={id}
        name={props.name}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        disabled={!props.enabled}
        value={props.controller.text}
        onChange={(event) => {
          props.controller.text = event.target.value;
        }}
      />
    </div>
  );
}

/** The branded Google button and its hint; an unsupported language fails with "Unsupported interface language". */
export function ContinueWithGoogleButton({
  language,
  onPressed,
}: {
  language: string;
  onPressed: (() => void) | null;
}): React.JSX.Element {
  let label: string;
  let hint: string;
  if (language === 'pl-PL') {
    label = 'Kontynuuj z Google';
    hint = 'Wybierz to samo konto Google co w Planerze.';
  } else if (language === 'pt-PT') {
    label = 'Continuar com a Google';
    hint = 'Escolha a mesma conta Google que usa no Planeador.';
  } else if (language === 'en-US' || language === 'en') {
    label = 'Continue with Google';
    hint = 'Choose the same Google account as in the Planner.';
  } else {
    throw new FormatError('Unsupported interface language');
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        data-testid="continue-with-google"
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          minWidth: 140,
          minHeight: 48,
          padding: '0 16px',
          borderRadius: 20,
          border: '1px solid #747775',
          background: '#FFFFFF',
          color: '#1F1F1F',
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 500,
          cursor: onPressed === null ? 'default' : 'pointer',
          opacity: onPressed === null ? 0.38 : 1,
        }}
      >
        <img
          src={`${import.meta.env.BASE_URL}assets/brand/google-sign-in.png`}
          alt=""
          aria-hidden="true"
          width={18}
          height={18}
        />
        <span>{label}</span>
      </button>
      <div style={{ marginTop: 4, fontSize: 12, lineHeight: '16px', textAlign: 'center' }}>{hint}</div>
    </div>
  );
}
