import { expect, test } from '@playwright/test';
import { freshEmail, signedInUser } from './support/backend';
import { pressAlert, screen } from './support/screens';

test.describe('account road', () => {
  test('a newcomer signs up through the intro, logs out, cannot go back in, and logs in again', async ({
    page,
  }) => {
    const email = freshEmail('newcomer');
    const password = 'secret-pass';

    await page.goto('/');
    const intro = screen(page, 'app-intro');
    await expect(intro.getByText('Prepare your dream business')).toBeAttached();
    await intro.locator('ion-button.signup').click();

    const signup = screen(page, 'app-signup');
    const termsMessage = signup.getByText('You need to accept our terms and conditions');
    await expect(termsMessage).toBeVisible();
    await signup.locator('.terms-link').click();
    await pressAlert(page, 'These terms govern your use of Velmora.');
    await expect(signup.locator('input.terms')).not.toBeChecked();
    await signup.locator('input.email').fill(email);
    await signup.locator('input.password').fill(password);
    await signup.locator('input.terms').check();
    await expect(termsMessage).toHaveCount(0);
    await signup.locator('ion-button.submit').click();
    await pressAlert(
      page,
      'Registration Successful, Congrats!, please verify email by clicking the link sent to you',
    );

    const home = screen(page, 'app-home');
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.locator('.todo-title')).toHaveText([
      'Update your profile',
      'Do your Roadmap',
      'Verify your email',
    ]);
    await expect(home.locator('.label')).toHaveText('out of 0');
    await expect(home.locator('.reading')).toHaveText(/₦\s*0/);
    await expect(home.locator('.count')).toHaveText('0');

    await home.locator('.logout').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(screen(page, 'app-intro')).toBeVisible();

    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
    await expect(page.locator('app-home.ion-page:not(.ion-page-hidden)')).toHaveCount(0);

    await page.goto('/');
    await screen(page, 'app-intro').locator('ion-button.login').click();
    const login = screen(page, 'app-login');
    await login.locator('input.email').fill(email);
    await login.locator('input.password').fill(password);
    await login.locator('ion-button.submit').click();
    await pressAlert(page, 'You have successfully Logged In');
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page, 'app-home').locator('.todo-title')).toHaveCount(3);

    await page.goto('/'); // the root path opens home for a signed-in user
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong password is reported and the login screen keeps what was typed', async ({ page }) => {
    await page.goto('/login');
    const login = screen(page, 'app-login');
    await login.locator('input.email').fill(freshEmail('nobody'));
    await login.locator('input.password').fill('whatever');
    await login.locator('ion-button.submit').click();
    await pressAlert(page, /Registration Failed!, Ooooops!, /);
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.locator('input.password')).toHaveValue('whatever');
  });

  test('a reset request mails a link to the typed address and starts again from login', async ({
    page,
    request,
  }) => {
    const email = freshEmail('forgetful');
    expect(
      (await request.post('/api/auth/signup', { data: { email, password: 'secret-pass' } })).status(),
    ).toBe(200);

    await page.goto('/login');
    await screen(page, 'app-login').locator('.forgot').click();
    const forgot = screen(page, 'app-forgot');
    await forgot.locator('input.email').fill(email);
    await forgot.locator('ion-button.submit').click();
    await pressAlert(page, 'Password reset email sent, please check your inbox.');
    await expect(page).toHaveURL(/\/login$/);

    await page.goto('/outbox');
    await expect(page.locator('tr', { hasText: email }).locator('a[href*="/outbox/reset"]')).toHaveCount(1);
  });

  test('a screen opened as the new root leaves no way back: SKIP and Login on the intro, the reset mail', async ({
    page,
    request,
  }) => {
    // Each road starts from a page outside the app, so that "back" shows where the history leads.
    for (const button of ['ion-button.skip', 'ion-button.login']) {
      await page.goto('/outbox');
      await page.goto('/');
      await screen(page, 'app-intro').locator(button).click();
      await expect(screen(page, 'app-login')).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/outbox$/);
    }

    const email = freshEmail('forgetful');
    expect(
      (await request.post('/api/auth/signup', { data: { email, password: 'secret-pass' } })).status(),
    ).toBe(200);
    await page.goto('/outbox');
    await page.goto('/forgot');
    await screen(page, 'app-forgot').locator('input.email').fill(email);
    await screen(page, 'app-forgot').locator('ion-button.submit').click();
    await pressAlert(page, 'Password reset email sent, please check your inbox.');
    await expect(screen(page, 'app-login')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/outbox$/);
  });

  test('the reload of a signed-out visitor on a signed-in screen lands on login; "tabs" too', async ({
    page,
  }) => {
    for (const path of ['/home', '/wallet', '/tabs']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    }
  });
});

test('a sign-out in another tab takes the open screen to the login, which says so', async ({
  page,
  context,
  request,
}) => {
  await signedInUser(page, request, 'two-tabs');
  await page.goto('/notifications');
  await expect(screen(page, 'app-notifications')).toBeVisible();
  const other = await context.newPage();
  await other.goto('/home');
  await screen(other, 'app-home').locator('app-header .logout').click();
  await expect(other).toHaveURL(/\/$/);

  await expect(page).toHaveURL(/\/login$/);
  await expect(screen(page, 'app-login').getByRole('status')).toHaveText('You were signed out.');
});
