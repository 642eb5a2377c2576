import { Browser, expect, Page, test } from '@playwright/test';
import { execSync } from 'node:child_process';
import { BASE_URL, ops, signedInUser } from './support/backend';
import { followMailedLink, screen } from './support/screens';
import { makeMeetingLink } from '../src/app/trainings/meeting/meeting-link';
import { settledScreenshot } from './support/settled';

/**
 * The seeded training's channel, made this run's own: runs in parallel workers would otherwise
 * meet in one class and each see more than one classmate.
 */
const channel = () => `velmora-class-1-${crypto.randomUUID().slice(0, 8)}`;

// Chromium's stand-in camera and microphone, granted without a prompt.
test.use({
  launchOptions: {
    executablePath:
      process.env['CHROMIUM_PATH'] ??
      execSync('command -v chromium || command -v chromium-browser').toString().trim(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run'],
  },
});

/** A training whose live class is `room`, with the given students (the seats they paid for). */
function classOf(room: string, students: string[]): void {
  ops(
    'set',
    `trainings/${room}`,
    JSON.stringify({ id: room, name: 'Live class', price: 5000, startDate: 0, link: room, students }),
  );
}

async function classmate(
  browser: Browser,
  prefix: string,
  room: string,
  seated: (email: string) => void = () => undefined,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const user = await signedInUser(page, context.request, prefix);
  // A seat's class opens to its owner once the address is verified.
  const mailed = await context.request.post(`${BASE_URL}/api/auth/verification-mail`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  expect(mailed.status()).toBe(200);
  await followMailedLink(page, user.email, 'verify');
  seated(user.email);
  const link = makeMeetingLink(room, Date.now(), crypto.randomUUID());
  await page.goto(`${BASE_URL}/meeting?uid=${user.uid}&link=${encodeURIComponent(link)}`);
  await screen(page, 'app-meeting').locator('ion-button.join').click();
  await expect(page).toHaveURL(/\/video$/);
  return page;
}

/** Whether the element holds a video that is actually showing frames. */
const showing = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const video = document.querySelector(`${s} video`) as HTMLVideoElement | null;
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  }, selector);

test('two classmates from a meeting link each see their own camera and the other one', async ({
  browser,
}) => {
  const room = channel();
  const students: string[] = [];
  const seat = (email: string) => {
    students.push(email);
    classOf(room, students);
  };
  const ada = await classmate(browser, 'ada', room, seat);
  const bola = await classmate(browser, 'bola', room, seat);
  for (const page of [ada, bola]) {
    const video = screen(page, 'app-video');
    await expect(video.locator('ion-title')).toHaveText('Meeting');
    await expect(video.locator('.remote-box')).toHaveCount(1);
    await showing(page, 'app-video .local-window');
    await showing(page, 'app-video .remote-box');
  }
  await settledScreenshot(ada, 'test-results/live-class.png');

  // Leaving the screen leaves the class: the other one's cell goes.
  await bola.context().close();
  await expect(screen(ada, 'app-video').locator('.remote-box')).toHaveCount(0);
});

test('someone without a seat in the class is told so and joins nothing', async ({ browser }) => {
  const room = channel();
  classOf(room, ['someone-else@example.com']);
  const page = await classmate(browser, 'outsider', room);
  const video = screen(page, 'app-video');
  await expect(video.locator('.not-registered')).toHaveText('You are not registered for this class.');
  await expect(video.locator('.remote-box')).toHaveCount(0);
  await page.context().close();
});
