/**
 * The demo catalogue a new installation starts with: service tiles, trainings, videos, the
 * sandbox public key and the terms. Seeding is idempotent: documents that exist are left as
 * they are (registrations in `students` are never clobbered).
 */
import type { DocumentStore } from './documents/store.js';
import type { DocData } from './documents/values.js';

const DAY = 86_400_000;

function shortDate(ms: number): string {
  const d = new Date(ms);
  const month = d.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
  return `${String(d.getUTCDate()).padStart(2, '0')} ${month} ${d.getUTCFullYear()}`;
}

export const SANDBOX_PUBLIC_KEY = 'pk_test_' + '3f9a1c0d7e5b4a2968f1e0c3b7d5a9e1f2c4b6d8';

const TERMS = [
  'These terms govern your use of Velmora. By creating an account you agree to them.',
  'Velmora helps you plan savings towards starting your own business. The plans it computes are guides, not financial advice; you remain responsible for your decisions.',
  'Payments are processed by our payment partner. Card details never pass through Velmora; we keep only the authorisation the partner returns, to collect the instalments you have scheduled. You can stop future instalments at any time by contacting support.',
  'Training fees are due before a training starts and are not refundable once it has begun. Live classes may be recorded for quality purposes.',
  'Keep your password to yourself. Tell us at once if you think someone else has used your account. We may suspend accounts used for fraud or abuse.',
  'We may update these terms; the version shown in the app is the one in force.',
].join('\n\n');

export function demoCatalogue(now: number): { path: string; data: DocData }[] {
  const menus = [
    ['My Roadmap', 'roadmap'],
    ['Wallet', 'wallet'],
    ['My Profile', 'profile'],
    ['Trainings', 'training'],
    ['Transition', 'transition'],
  ].map(([title, url], i) => ({
    path: `menus/${url}`,
    data: { sn: i + 1, title, url, image: `assets/imgs/menu-${url}.svg` },
  }));

  const trainings = [
    {
      id: 'business-plan-basics',
      name: 'Business Plan Basics',
      description: 'Write a one-page business plan, test your idea and work out what it costs to start.',
      price: 5000,
      days: 14,
      instructor: 'Adaeze Okafor',
      link: 'velmora-class-1',
    },
    {
      id: 'bookkeeping-for-starters',
      name: 'Bookkeeping for Starters',
      description: 'Keep simple books, separate business and personal money and read your own numbers.',
      price: 15000,
      days: 30,
      instructor: 'Tunde Bakare',
    },
    {
      id: 'from-payroll-to-profit',
      name: 'From Payroll to Profit',
      description: 'A six-week programme on leaving employment well: timing, savings, first customers.',
      price: 25000,
      days: 60,
      instructor: 'Ngozi Eze',
    },
  ].map((t, i) => {
    const startDate = now + t.days * DAY;
    const data: DocData = {
      id: t.id,
      name: t.name,
      description: t.description,
      image: `assets/imgs/training-${i + 1}.svg`,
      price: t.price,
      startDate,
      startDateString: shortDate(startDate),
      instructor: { name: t.instructor },
      students: [],
    };
    if (t.link) data.link = t.link;
    return { path: `trainings/${t.id}`, data };
  });

  const video = (
    collection: string,
    id: string,
    name: string,
    youtube: string,
    image: number,
    active: boolean,
    description: string,
  ) => ({
    path: `${collection}/${id}`,
    data: {
      active,
      name,
      image: `assets/imgs/video-${image}.svg`,
      url: `https://www.youtube.com/embed/${youtube}`,
      description,
    },
  });

  return [
    ...menus,
    ...trainings,
    video(
      'freeTrainings',
      'saving-habits',
      'Saving Habits That Stick',
      'dQw4w9WgXcQ',
      1,
      true,
      'Small steps to save every month without feeling it.',
    ),
    video(
      'freeTrainings',
      'finding-your-idea',
      'Finding Your Business Idea',
      'M7lc1UVf-VE',
      2,
      true,
      'Turn what you already know into a business idea.',
    ),
    video(
      'freeTrainings',
      'old-webinar',
      "Last Year's Webinar",
      'aqz-KE-bpKQ',
      3,
      false,
      'Kept for the record; no longer listed.',
    ),
    video(
      'transTrainings',
      'planning-your-exit',
      'Planning Your Exit',
      'ScMzIvxBSi4',
      4,
      true,
      'When and how to hand in your notice.',
    ),
    video(
      'transTrainings',
      'first-customers',
      'Your First Customers',
      'jNQXAC9IVRw',
      5,
      true,
      'Where the first ten customers come from.',
    ),
    video(
      'transTrainings',
      'retired-talk',
      'An Older Talk',
      'kJQP7kiw5Fk',
      6,
      false,
      'Kept for the record; no longer listed.',
    ),
    { path: 'pk/pk', data: { pk: SANDBOX_PUBLIC_KEY } },
    { path: 'terms/terms', data: { terms: TERMS } },
  ];
}

/** Writes the documents of the catalogue that do not exist yet; answers the paths written. */
export function seedCatalogue(store: DocumentStore, now = Date.now()): string[] {
  const written: string[] = [];
  for (const { path, data } of demoCatalogue(now)) {
    if (store.get(path).exists) continue;
    store.set(path, data);
    written.push(path);
  }
  return written;
}
