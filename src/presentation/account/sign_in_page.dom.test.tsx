import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextFieldController } from '../kit/text_field_controller';
import { ContinueWithGoogleButton, SignInPage, type SignInPageProps } from './sign_in_page';

function page(overrides: Partial<SignInPageProps> = {}): { calls: string[]; props: SignInPageProps } {
  const calls: string[] = [];
  const props: SignInPageProps = {
    language: 'en',
    error: null,
    loginController: new TextFieldController(),
    passwordController: new TextFieldController(),
    enabled: true,
    onSignIn: () => {
      calls.push('password');
      return Promise.resolve();
    },
    onGoogle: () => {
      calls.push('google');
      return Promise.resolve();
    },
    ...overrides,
  };
  return { calls, props };
}

const query = (id: string): HTMLElement | null => screen.queryByTestId(id);

describe('the sign-in page', () => {
  it('opens the password form from the chooser and signs in from the button and the keyboard', () => {
    const { calls, props } = page();
    render(<SignInPage {...props} />);
    expect(screen.getByText('Kelmora account')).toBeTruthy();
    fireEvent.click(screen.getByTestId('continue-with-google'));
    fireEvent.click(screen.getByTestId('open-password-sign-in'));
    expect(query('continue-with-google')).toBeNull();
    fireEvent.change(screen.getByLabelText('Email or username'), { target: { value: 'walker' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    expect([props.loginController.text, props.passwordController.text]).toEqual(['walker', 'secret']);
    fireEvent.click(screen.getByTestId('password-sign-in'));
    fireEvent.submit(screen.getByLabelText('Password'));
    expect(calls).toEqual(['google', 'password', 'password']);
  });

  it('keeps the typed login and password when going back to the chooser and into the form again', () => {
    const { props } = page();
    props.loginController.text = 'walker';
    props.passwordController.text = 'secret';
    render(<SignInPage {...props} />);
    fireEvent.click(screen.getByTestId('open-password-sign-in'));
    fireEvent.click(screen.getByTestId('other-sign-in-methods'));
    expect(query('sign-in-login')).toBeNull();
    fireEvent.click(screen.getByTestId('open-password-sign-in'));
    expect((screen.getByTestId('sign-in-login') as HTMLInputElement).value).toBe('walker');
    expect((screen.getByTestId('sign-in-password') as HTMLInputElement).value).toBe('secret');
  });

  it('shows only "Sign in" without a Google action', () => {
    const { props } = page({ onGoogle: null });
    render(<SignInPage {...props} />);
    expect(query('continue-with-google')).toBeNull();
    expect(query('open-password-sign-in')).not.toBeNull();
  });

  it('disables every control on both faces while not enabled, and submitting does nothing', () => {
    const { calls, props } = page();
    const { rerender } = render(<SignInPage {...props} />);
    fireEvent.click(screen.getByTestId('open-password-sign-in'));
    rerender(<SignInPage {...props} enabled={false} />);
    for (const id of ['sign-in-login', 'sign-in-password', 'password-sign-in', 'other-sign-in-methods'])
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.submit(screen.getByTestId('sign-in-password'));
    rerender(<SignInPage {...props} key="chooser" enabled={false} />);
    expect((screen.getByTestId('continue-with-google') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('open-password-sign-in') as HTMLButtonElement).disabled).toBe(true);
    expect(calls).toEqual([]);
  });

  it('announces the error above the controls on both faces', () => {
    const { props } = page({ error: 'Could not sign in.' });
    render(<SignInPage {...props} />);
    const error = screen.getByRole('alert');
    expect(error.textContent).toBe('Could not sign in.');
    expect(
      error.compareDocumentPosition(screen.getByTestId('open-password-sign-in')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('open-password-sign-in'));
    expect(
      screen.getByRole('alert').compareDocumentPosition(screen.getByTestId('sign-in-login')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it.each([
    ['pl-PL', 'Konto Kelmora', 'Kontynuuj z Google', 'Wybierz to samo konto Google co w Planerze.'],
    ['pt-PT', 'Conta Kelmora', 'Continuar com a Google', 'Escolha a mesma conta Google que usa no Planeador.'],
    ['en-US', 'Kelmora account', 'Continue with Google', 'Choose the same Google account as in the Planner.'],
  ])('speaks %s', (language, title, google, hint) => {
    const { props } = page({ language });
    render(<SignInPage {...props} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('continue-with-google').textContent).toBe(google);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('refuses an unsupported language in the Google button', () => {
    expect(() => render(<ContinueWithGoogleButton language="de-DE" onPressed={null} />)).toThrow(
      'Unsupported interface language',
    );
  });
});
