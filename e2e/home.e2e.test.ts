/*
 * Checks the home screen in phone-sized browser contexts: signed out, signed in without a package,
 * offline, and with a package installed. The first suite shares one browser and one backend
 * double, while its tests open their own contexts, so sessions do not carry over but the double's
 * request log does. The other suites launch a browser per test, one on the app address the test
 * setup provides and one on a harness page. Screenshots and accessibility checks are taken at the
 * states reached along the way.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../test/browser';
import { expectAccessible, smallTouchTargets } from './accessibility';
import { screenshot, signInWithPassword, startAppOnDouble, type AppOnDouble } from './app_fixture';

const version = 'Kelmora Go Vesk · 0.1.187 (212) · TEST';
/**
 * Expected both when the backend refuses the password and when the login is turned down before any
 * request.
 */
const wrongLogin = 'Could not sign in. Check your email or username, password and connection.';

/** Switches the page's visibility as the browser does when the app goes to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The own property on `document` hides the browser's getter. It has to be configurable because
  // the offline test defines it twice on one page, hidden and then visible. The event comes last
  // so that listeners read the new state.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Records, from now on, whether the loading face was ever drawn. */
async function watchForLoadingFace(page: Page): Promise<void> {
  // The loading face can vanish before a test could poll for it, so the page itself keeps the
  // record. Call this before signing in; the flag lives on `window` and is lost on a reload.
  await page.evaluate(() => {
    // The face counts only when its title and its spinner are present together.
    const seen = (): boolean =>
      document.querySelector('[data-testid="library-entry-loading"] [data-testid="rerev-brand-title"]') !== null &&
      document.querySelector('[data-testid="library-entry-loading"] .rerev-spinner') !== null;
    const marks = window as unknown as { sawLoading: boolean };
    marks.sawLoading = seen();
    // The observer reacts to nodes added or removed anywhere under the body, not to attribute
    // changes. Once set, the flag never returns to false.
    new MutationObserver(() => {
      if (seen()) marks.sawLoading = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('the home screen in Chromium against the backend double', () => {
  let running: AppOnDouble;
  let browser: Browser;
  beforeAll(async () => {
    running = await startAppOnDouble();
    browser = running.browser;
    // One account serves the whole suite: the tests reach it by its full address and by the bare
    // name in another letter case.
    running.double.auth.addAccount('walker@login.example.test', 'secret');
  });
  afterAll(async () => {
    await running.close();
  });

  async function open(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
    // A new context has its own storage, so every call starts signed out. The locale decides the
    // language the page sees as the browser's.
    const context = await phoneContext(browser, { locale });
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByTestId('sign-in-page').waitFor();
    return { context, page };
  }

  // Brazilian Portuguese expects the same texts as European Portuguese, and German, which has no
  // texts of its own here, expects the English ones.
  it.each([
    ['pl-PL', 'Dokąd jedziesz?', 'Posłuchaj za darmo', 'Zobacz, jak to działa · Wyspa Skrzatów', 'Kontynuuj z Google'],
    [
      'pt-PT',
      'Para onde vai?',
      'Ouvir gratuitamente',
      'Veja como funciona · Ilha dos Duendes',
      'Continuar com a Google',
    ],
    [
      'pt-BR',
      'Para onde vai?',
      'Ouvir gratuitamente',
      'Veja como funciona · Ilha dos Duendes',
      'Continuar com a Google',
    ],
    ['de-DE', 'Where are you going?', 'Listen for free', 'See how it works · Sprite Island', 'Continue with Google'],
    ['en-US', 'Where are you going?', 'Listen for free', 'See how it works · Sprite Island', 'Continue with Google'],
  ])('shows the signed-out face in the language of a %s browser', async (locale, heading, sample, demo, google) => {
    const { context, page } = await open(locale);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(heading);
    expect(await page.getByTestId('free-madeira-sample').innerText()).toContain(sample);
    expect(await page.getByTestId('free-sprite-demo').innerText()).toBe(demo);
    expect(await page.getByTestId('continue-with-google').innerText()).toBe(google);
    expect(await page.getByTestId('open-password-sign-in').isVisible()).toBe(true);
    expect(await page.getByText(version).isVisible()).toBe(true);
    // The page speaks the face's language; the interface language stays English until a package settles one.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      locale === 'pl-PL' || locale === 'pt-PT' ? locale : locale === 'pt-BR' ? 'pt-PT' : 'en',
    );
    expect(await page.getByTestId('customer-home').getAttribute('data-language')).toBe('en');
    // Two of the five locales are enough for the picture and the accessibility checks; the text
    // checks above run for all five.
    if (locale === 'en-US' || locale === 'pl-PL') {
      await screenshot(page, `home-signed-out-${locale}`);
      await expectAccessible(page, `signed-out face ${locale}`);
      expect(await smallTouchTargets(page)).toEqual([]);
    }
    await context.close();
  });

  it('refuses a wrong password, and a login that forms no address without asking the backend', async () => {
    const { context, page } = await open();
    // The double is shared by the suite, so its log is emptied for the count of password requests
    // to start at zero.
    running.double.clearLog();
    await signInWithPassword(page, 'walker', 'wrong');
    await page.getByTestId('sign-in-error').waitFor();
    expect(await page.getByTestId('sign-in-error').innerText()).toBe(wrongLogin);
    expect(running.double.auth.grantRequests('password')).toHaveLength(1);
    // Two letters form no login the app will send, so the count of password requests must stay at
    // the one made for the wrong password.
    await page.getByTestId('sign-in-login').fill('ab');
    await page.getByTestId('sign-in-password').fill('secret');
    await page.getByTestId('password-sign-in').tap();
    // Both attempts end in the same message, so its text cannot tell when the second is over; the
    // wait is on the button being enabled instead. A missing button gives `undefined`, which is
    // not `false`, so the wait goes on.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="password-sign-in"]')?.hasAttribute('disabled') === false,
    );
    expect(await page.getByTestId('sign-in-error').innerText()).toBe(wrongLogin);
    expect(running.double.auth.grantRequests('password')).toHaveLength(1);
    await screenshot(page, 'home-sign-in-error');
    await expectAccessible(page, 'sign-in with its error');
    expect(await smallTouchTargets(page)).toEqual([]);
    await context.close();
  });

  it('signs in through the loading face to the library, and signs out back to the sign-in face', async () => {
    const { context, page } = await open('pl-PL');
    // The watch has to start before the sign-in, or a loading face that came and went quickly
    // would be missed.
    await watchForLoadingFace(page);
    await signInWithPassword(page, 'Walker', 'secret');
    await page.getByTestId('library-version').waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading)).toBe(true);
    expect(await page.getByTestId('library-version').innerText()).toBe(version);
    expect(await page.getByTestId('library-status-title').innerText()).toBe('No island package yet');
    // Signed in with no package, the library speaks English and so does the page.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.getByTestId('library-profile').isVisible()).toBe(true);
    expect(await page.getByTestId('library-options').count()).toBe(0);
    expect(await page.getByTestId('library-start').count()).toBe(0);
    await screenshot(page, 'home-library-empty');
    await expectAccessible(page, 'home with no package');
    expect(await smallTouchTargets(page)).toEqual([]);

    // Emptied here so that the logout and refresh counts below cover only the sign-out and the
    // reload after it.
    running.double.clearLog();
    await page.getByTestId('trip-power').tap();
    await page.getByTestId('power-sign-out').tap();
    await page.getByTestId('confirm-sign-out-reset').waitFor();
    await expectAccessible(page, 'sign-out confirmation');
    await page.getByTestId('confirm-sign-out-reset').tap();
    await page.getByTestId('sign-in-page').waitFor();
    expect(running.double.requestsTo('POST', '/auth/v1/logout')).toHaveLength(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl-PL');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Dokąd jedziesz?');
    // Nothing of the session is left to restore.
    await page.reload();
    await page.getByTestId('sign-in-page').waitFor();
    // A refresh request after the reload would mean that a stored session had survived the
    // sign-out.
    expect(running.double.auth.grantRequests('refresh_token')).toHaveLength(0);
    expect(await page.getByTestId('library-version').count()).toBe(0);
    await context.close();
  });

  it('shows the connection message when the account reopens offline with nothing installed', async () => {
    const { context, page } = await open();
    await signInWithPassword(page, 'walker@login.example.test', 'secret');
    await page.getByTestId('library-version').waitFor();
    // The network goes first, so that the return to the foreground already finds no connection.
    // Hiding and showing the page stands for leaving the app and reopening it.
    await context.setOffline(true);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.getByText('Cannot connect to the server. Check your connection and try again.').waitFor();
    expect(await page.getByTestId('library-status-message').innerText()).toContain(
      'Connect to the internet to load your island packages.',
    );
    expect(await page.getByTestId('offline-library-primary-action').isDisabled()).toBe(true);
    await screenshot(page, 'home-library-offline');
    await expectAccessible(page, 'home offline with no package');
    await context.setOffline(false);
    await context.close();
  });
});

describe('the committed default settings', () => {
  it('start the built app on its sign-in face, not the failure screen', async () => {
    const { launchChromium } = await import('../test/browser');
    const browser = await launchChromium();
    try {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(inject('appUrl'));
      await page.getByTestId('sign-in-page').waitFor();
      // Counted only after the sign-in face has appeared, since a count does not wait and would be
      // zero on a page still loading.
      expect(await page.getByTestId('start-failure').count()).toBe(0);
      expect(await page.getByTestId('continue-with-google').isVisible()).toBe(true);
    } finally {
      // Closes the browser even when a check above fails, as no `afterAll` does it for this suite.
      await browser.close();
    }
  });
});

describe('the library layout with an installed package and an unread message', () => {
  // The two widths are the neighbours of the layout's switch: 479 px is the widest narrow layout
  // and 480 px the narrowest wide one.
  it.each([
    [479, true],
    [480, false],
  ])('at %i px the bell moves into "Options": %s', async (width, narrow) => {
    const { launchChromium } = await import('../test/browser');
    const browser = await launchChromium();
    try {
      const page = await (await phoneContext(browser, { viewport: { width, height: 900 }, locale: 'pl-PL' })).newPage();
      await page.goto(new URL('home.html', inject('harnessUrl')).href);
      await page.getByTestId('library-start').waitFor();
      expect(await page.getByTestId('library-start').innerText()).toBe('Rozpocznij zwiedzanie tak jak lubisz');
      // The bell (or "Options" holding it) appears once the inbox has read its file.
      await page.getByTestId(narrow ? 'library-options' : 'library-messages').waitFor({ timeout: 20_000 });
      // One of the two has just been waited for; the counts prove that the other is not shown
      // beside it.
      expect(await page.getByTestId('library-messages').count()).toBe(narrow ? 0 : 1);
      expect(await page.getByTestId('library-options').count()).toBe(narrow ? 1 : 0);
      if (narrow) {
        expect(await page.getByTestId('library-options').getAttribute('aria-label')).toBe('Opcje');
        expect(await page.getByTestId('library-options-dot').isVisible()).toBe(true);
        await page.getByTestId('library-options').tap();
        expect(await page.getByTestId('library-options-messages').innerText()).toBe('Wiadomości');
        expect(await page.getByTestId('library-options-visited').count()).toBe(0);
      } else {
        expect(await page.getByTestId('library-messages-badge').innerText()).toBe('1');
      }
      await screenshot(page, `home-library-${width}`);
      await expectAccessible(page, `home with a package at ${String(width)} px${narrow ? ', options open' : ''}`);
      // Touch targets are measured only in the wide layout, because at 479 px the options are open
      // at this point.
      if (!narrow) expect(await smallTouchTargets(page)).toEqual([]);
      // Widening or narrowing the window moves the bell at once.
      await page.setViewportSize({ width: narrow ? 480 : 479, height: 900 });
      // The resize crosses the limit by one pixel without a reload, so the page that began at 479
      // px must now show the bell itself, and the one from 480 px "Options".
      await page.getByTestId(narrow ? 'library-messages' : 'library-options').waitFor();
    } finally {
      await browser.close();
    }
  });
});
