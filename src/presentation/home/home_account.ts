// The home screen's account: the sign-in form and its two ways in, the
// services of the signed-in account from opening to sign-out (the owner's
// report, an open journey finished, the session ended and the stored session
// deleted) and the account's message inbox.
import type { CustomerServices } from '../../application/account/customer_services';
import { errorKind } from '../../domain/base/errors';
import type { MessageInbox } from '../../data/account/message_inbox';
import { customerEmail, signInCustomerWithGoogle, signOutCustomer } from '../../data/account/supabase_customer_session';
import { withinTime } from '../../platform/clock';
import type { HostedSession } from '../../platform/hosted_backend';
import { TextFieldController } from '../kit/text_field_controller';
import { showOwnerDiagnosticLogout } from '../owner/owner_diagnostic_dialogs';
import type { HomeAccountView, HomeContext } from './home_context';

/** The sign-in answer of an action: the new session (null when the service gave none), or null when cancelled. */
type SignInAnswer = { readonly session: HostedSession | null } | null;

export class HomeAccount implements HomeAccountView {
  readonly loginController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  private readonly home: HomeContext;
  private current: CustomerServices | null = null;
  private shownInbox: MessageInbox | null = null;
  private messagesShown = false;

  constructor(home: HomeContext) {
    this.home = home;
  }

  get services(): CustomerServices | null {
    return this.current;
  }

  get sessionAccountId(): string | null {
    return this.home.backendClient.currentSession()?.userId ?? null;
  }

  get signInLanguage(): string {
    const code = this.home.host.deviceLanguage().toLowerCase().split(/[-_]/, 1)[0];
    if (code === 'pl') return 'pl-PL';
    if (code === 'pt') return 'pt-PT';
    return 'en';
  }

  /** The inbox the screen shows and listens to, or null. */
  get inbox(): MessageInbox | null {
    return this.shownInbox;
  }

  get messagesOpen(): boolean {
    return this.messagesShown;
  }

  async whileMessagesOpen(show: () => Promise<void>): Promise<void> {
    if (this.messagesShown) return;
    this.messagesShown = true;
    try {
      await show();
    } finally {
      this.messagesShown = false;
    }
  }

  /**
   * The services of the session's account: the services of another account
   * are closed first, and services opened for an account that is no longer
   * signed in (or for a screen that is gone) are closed again. Null then.
   */
  async servicesForSession(): Promise<CustomerServices | null> {
    const current = this.current;
    if (current !== null && current.accountId !== this.sessionAccountId) {
      this.home.packages.closeUpdates();
      this.detach(current);
      await current.close();
      this.current = null;
      this.home.packages.forgetSelection();
    }
    if (this.current === null) {
      const created = await this.home.host.openServices(this.home.backendClient);
      if (!this.home.shown || this.current !== null || this.sessionAccountId !== created.accountId) {
        // Signed out, another account, or the screen is gone: nothing of this account is shown.
        await created.close();
        return null;
      }
      this.attach(created);
    }
    return this.current;
  }

  private attach(services: CustomerServices): void {
    this.current = services;
    services.tutorial.setUsageActive(this.home.foreground);
    services.tutorial
      .load()
      .catch((error: unknown) => this.home.host.log(`Vesk tutorial load failed: ${errorKind(error)}`));
    this.home.packages.attach(services);
  }

  /** Takes this screen's listeners off the services and forgets the inbox. */
  private detach(services: CustomerServices | null): void {
    this.home.packages.detach(services);
    this.showInbox(null);
  }

  /** Releases the services when the screen goes. */
  dispose(): void {
    const services = this.current;
    this.detach(services);
    this.current = null;
    if (services !== null)
      void services
        .close()
        .catch((error: unknown) => this.home.host.log(`Vesk services close failed: ${errorKind(error)}`));
    this.loginController.dispose();
    this.passwordController.dispose();
  }

  // Sign-in and sign-out

  signIn(): Promise<void> {
    return this.completeSignIn(async () => {
      const email = customerEmail(this.loginController.text, this.home.host.settings.signInEmailDomain);
      return { session: await this.home.backendClient.signInWithPassword(email, this.passwordController.text) };
    });
  }

  signInWithGoogle(): Promise<void> {
    return this.completeSignIn(async () => {
      const session = await signInCustomerWithGoogle(this.home.backendClient, this.home.host.googleSignIn);
      return session === null ? null : { session };
    });
  }

  async completeSignIn(action: () => Promise<SignInAnswer>): Promise<void> {
    const home = this.home;
    if (home.busy || home.packages.installing) return;
    await home.whileLoading(async () => {
      await home.run(async () => {
        const answer = await action();
        if (answer === null) return;
        if (answer.session !== null) await home.host.sessionStorage.persistSession(answer.session.persistedForm);
        if (!home.shown) return;
        this.passwordController.clear();
        await home.load({ allowEarlyCachedEntry: false });
      });
      await home.continueAfterLibraryLoad();
    });
  }

  /**
   * Signs the visitor out (run inside `run`): the owner's report first, then
   * an open journey is finished, the backend session ended and the stored
   * session deleted, and the services released. A failure keeps the visitor
   * signed in with the services open.
   */
  async signOut(): Promise<void> {
    const home = this.home;
    const services = this.current;
    const diagnostics = services?.ownerDiagnostics ?? null;
    if (services !== null && diagnostics !== null && diagnostics.eligible) {
      let answer = diagnostics.pendingLogoutAnswer;
      if (answer === null) {
        const dialogs = home.dialogs;
        answer = dialogs === null ? null : await showOwnerDiagnosticLogout(dialogs);
      }
      if (answer === null || !home.shown) return;
      diagnostics.pendingLogoutAnswer = null;
      const quietly = (step: Promise<unknown>): Promise<unknown> =>
        step.catch((error: unknown) => home.host.log(`Vesk owner sign-out step failed: ${errorKind(error)}`));
      await quietly(home.trips.finishInterruptedJourneyBeforeSignOut(services));
      await quietly(services.captureOwnerAudit({ force: true }));
      await quietly(diagnostics.finishSession(answer.has_problem ? answer.description : null, answer.has_problem));
      if (services.online.value !== false) await quietly(withinTime(home.host.clock, 3_000, diagnostics.synchronize()));
    }
    if (services !== null) await home.trips.finishInterruptedJourneyBeforeSignOut(services);
    home.packages.closeUpdates();
    try {
      await signOutCustomer(home.backendClient, home.host.sessionStorage);
    } catch (failure) {
      // Still signed in: the content updater keeps running for this account.
      if (services !== null && this.current === services && home.shown)
        home.packages.configureAutomaticUpdates(services);
      throw failure;
    }
    this.detach(services);
    if (services !== null) await services.close();
    this.current = null;
    home.packages.forgetAccount();
    home.widget.onLanguage('en');
    home.setState();
  }

  // The inbox

  async configureInbox(services: CustomerServices): Promise<void> {
    const installedTours = (): string[] => [...this.home.packages.installedTours.keys()].sort();
    const tourIds = installedTours();
    if (tourIds.length === 0) {
      this.showInbox(null);
      return;
    }
    const language = this.home.language;
    const inbox = services.messageInbox(language, tourIds[0]!, tourIds);
    await inbox.initialize();
    const unchanged =
      this.home.shown &&
      this.current === services &&
      this.home.language === language &&
      installedTours().join(',') === tourIds.join(',');
    if (!unchanged || this.shownInbox === inbox) return;
    this.home.setState(() => {
      this.showInbox(inbox);
    });
  }

  /** The inbox the screen shows from now on, listened to in place of the one before. */
  private showInbox(inbox: MessageInbox | null): void {
    this.shownInbox?.removeListener(this.inboxChanged);
    inbox?.addListener(this.inboxChanged);
    this.shownInbox = inbox;
  }

  private readonly inboxChanged = (): void => {
    this.home.setState();
  };
}
