import { expect, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { completeProfile, ops, signedInUser } from './support/backend';
import { APPROVED_CARD, makePlan, sandboxCheckout, tapCardRow } from './support/payment-steps';
import { screen } from './support/screens';
import { settledScreenshot } from './support/settled';

test('the roadmap summary hands over the debits as a calendar and the schedule as a spreadsheet file', async ({
  page,
  request,
}) => {
  const user = await signedInUser(page, request, 'exported');
  completeProfile(user.uid);
  await page.goto('/profile');
  await tapCardRow(page);
  await sandboxCheckout(page).pay(APPROVED_CARD);
  await expect(page.locator('.card-label')).toHaveText('Sandbox Bank visa ending with 4081');
  await makePlan(page, user.uid);
  const payments = () => ops('list', `customers/${user.uid}/futurePayments`) as { date: number }[];
  await expect.poll(() => payments().length).toBe(12);
  // The first instalment is taken: it leaves the calendar and enters the wallet.
  const first = Math.min(...payments().map((p) => p.date));
  ops('collect', '--now', new Date(first + 60_000).toISOString());

  const summary = screen(page, 'app-viewroadmap');
  const calendarButton = summary.getByRole('button', { name: 'Add the debits to my calendar' });
  await calendarButton.scrollIntoViewIfNeeded();
  await settledScreenshot(page, 'test-results/schedule-export.png');

  const calendarFile = page.waitForEvent('download');
  await calendarButton.click();
  const calendar = await calendarFile;
  expect(calendar.suggestedFilename()).toBe('velmora-debits.ics');
  const ics = await readFile(await calendar.path(), 'utf8');
  const vevents = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent');
  // A plan's first file takes nothing back: no calendar holds an earlier debit of it.
  const cancelled = vevents.filter((e) => e.getFirstPropertyValue('status') === 'CANCELLED');
  expect(cancelled.map((e) => e.getFirstPropertyValue('uid'))).toEqual([]);
  const events = vevents.map((e) => new ICAL.Event(e));
  expect(events).toHaveLength(11);
  expect(events.every((e) => e.startDate.isDate && e.summary === 'Velmora savings debit: ₦90,909.00')).toBe(
    true,
  );
  expect(events[0].description).toBe('₦90,909.00 will be saved from Sandbox Bank visa ending with 4081.');

  const scheduleFile = page.waitForEvent('download');
  await summary.getByRole('button', { name: 'Download my schedule' }).click();
  const schedule = await scheduleFile;
  expect(schedule.suggestedFilename()).toBe('velmora-schedule.csv');
  const rows = parse(await readFile(await schedule.path(), 'utf8'), { bom: true, columns: true }) as Record<
    string,
    string
  >[];
  const planned = rows.filter((r) => r['Section'] === 'Schedule');
  expect(planned).toHaveLength(12);
  expect(planned.at(-1)).toMatchObject({ Description: 'Instalment 12 of 12', 'Total (NGN)': '1090908.00' });
  expect(planned[0]).toMatchObject({ Description: 'Instalment 1 of 12', Status: 'Paid' });
  expect(rows.filter((r) => r['Section'] === 'Wallet')).toEqual([
    expect.objectContaining({
      Description: 'automatic savings',
      'Amount (NGN)': '90909.00',
      Status: 'Credit',
    }),
  ]);
});
