/**
 * The operators' console through its routes: the operator key and the session, CSRF, what the
 * pages show (escaped), and that its writes are the operators' own commands.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeApp, signUp } from './helper.js';
import { CARDS, collectionWorld } from './savers.js';

const KEY = 'operator-key-for-tests';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function encode(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function consoleApp(options: Parameters<typeof makeApp>[1] = {}) {
  return makeApp(undefined, { secrets: { opsKey: KEY }, consoleZone: 'Africa/Lagos', ...options });
}

/** Signs in with the key; answers the session's cookie and the CSRF token its pages carry. */
async function signIn(app: FastifyInstance) {
  const res = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: FORM,
    payload: encode({ key: KEY }),
  });
  expect(res.statusCode).toBe(303);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await app.inject({ method: 'GET', url: '/console', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
  const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, cookie, ...headers },
      payload: encode({ csrf, ...fields }),
    });
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  return { cookie, csrf, post, get };
}

describe('signing in to the console', () => {
  it('shows only the sign-in form without a session, and sends other pages there', async () => {
    const app = await consoleApp();
    const home = await app.inject({ method: 'GET', url: '/console' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('action="/console/login"');
    expect(home.body).not.toContain('Due today');
    for (const url of ['/console/catalogue', '/console/notices', '/console/catalogue/edit?kind=pk']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(303);
      expect(res.headers.location).toBe('/console');
    }
  });

  it('refuses a wrong key and gives a right one a short-lived HttpOnly, SameSite=Strict cookie', async () => {
    const app = await consoleApp();
    const wrong = await app.inject({
      method: 'POST',
      url: '/console/login',
      headers: FORM,
      payload: encode({ key: KEY + 'x' }),
    });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(wrong.body).toContain('That is not the operator key.');

    const right = await app.inject({
      method: 'POST',
      url: '/console/login',
      headers: FORM,
      payload: encode({ key: KEY }),
    });
    expect(right.statusCode).toBe(303);
    expect(right.headers.location).toBe('/console');
    const cookie = String(right.headers['set-cookie']);
    expect(cookie).toMatch(
      /^velmora_console=[\w-]{43}; Path=\/console; Max-Age=900; HttpOnly; SameSite=Strict$/,
    );
    expect(cookie).not.toContain(KEY);
  });

  it('ends the session after 15 idle minutes, and on signing out', async () => {
    let now = Date.now();
    const app = await consoleApp({ collection: { clock: { now: () => now } } });
    const a = await signIn(app);
    now += 14 * 60_000;
    expect((await a.get('/console/catalogue')).statusCode).toBe(200);
    now += 14 * 60_000; // idle time starts again on each use
    expect((await a.get('/console/catalogue')).statusCode).toBe(200);
    now += 15 * 60_000;
    expect((await a.get('/console/catalogue')).statusCode).toBe(303);

    const b = await signIn(app);
    const out = await b.post('/console/logout', {});
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await b.get('/console/catalogue')).statusCode).toBe(303);
  });

  it('counts wrong keys per client: past the limit even the right key waits', async () => {
    const app = await consoleApp({ limits: { perAddress: 2 } });
    const attempt = (key: string) =>
      app.inject({ method: 'POST', url: '/console/login', headers: FORM, payload: encode({ key }) });
    expect((await attempt('nope')).statusCode).toBe(403);
    expect((await attempt('nope')).statusCode).toBe(403);
    const limited = await attempt(KEY);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['set-cookie']).toBeUndefined();
  });

  it('behind a trusted proxy, wrong keys lock out the client that typed them, not the operator', async () => {
    const app = await consoleApp({ limits: { perAddress: 2 }, trustProxy: 1 });
    const from = (client: string, key: string) =>
      app.inject({
        method: 'POST',
        url: '/console/login',
        headers: { ...FORM, 'x-forwarded-for': client },
        remoteAddress: '10.0.0.2',
        payload: encode({ key }),
      });
    expect((await from('203.0.113.7', 'nope')).statusCode).toBe(403);
    expect((await from('203.0.113.7', 'nope')).statusCode).toBe(403);
    expect((await from('203.0.113.7', KEY)).statusCode).toBe(429);
    expect((await from('198.51.100.4', KEY)).statusCode).toBe(303);
  });
});

describe('writes of the console', () => {
  it.each([
    ['no session', (s: Awaited<ReturnType<typeof signIn>>) => ({ cookie: '', csrf: s.csrf }), 401],
    ['no CSRF token', (s: Awaited<ReturnType<typeof signIn>>) => ({ cookie: s.cookie, csrf: '' }), 403],
    [
      'a wrong CSRF token',
      (s: Awaited<ReturnType<typeof signIn>>) => ({ cookie: s.cookie, csrf: s.csrf + 'x' }),
      403,
    ],
    [
      'another site as origin',
      (s: Awaited<ReturnType<typeof signIn>>) => ({
        cookie: s.cookie,
        csrf: s.csrf,
        origin: 'https://evil.example',
      }),
      403,
    ],
  ])('are refused with %s, and write nothing', async (_case, pick, status) => {
    const app = await consoleApp();
    const user = await signUp(app);
    app.velmora.store.set('menus/wallet', {
      sn: 2,
      title: 'Wallet',
      image: 'assets/imgs/menu-wallet.svg',
      url: 'wallet',
    });
    const session = await signIn(app);
    const { cookie, csrf, origin } = pick(session) as { cookie: string; csrf: string; origin?: string };
    const headers = { ...FORM, cookie, ...(origin ? { origin } : {}) };
    const writes: [string, Record<string, string>][] = [
      [
        '/console/catalogue/save',
        { kind: 'menus', id: 'wallet', sn: '2', title: 'Hacked', image: 'x', url: 'wallet' },
      ],
      ['/console/notices', { to: 'all', message: 'Hacked' }],
      ['/console/collection/run', {}],
      ['/console/refunds/run', {}],
    ];
    for (const [url, fields] of writes) {
      const res = await app.inject({ method: 'POST', url, headers, payload: encode({ csrf, ...fields }) });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers['content-type']).toContain('text/html');
    }
    expect(app.velmora.store.get('menus/wallet').data?.title).toBe('Wallet');
    expect(app.velmora.store.query({ collection: `customers/${user.uid}/notifications`, where: [] })).toEqual(
      [],
    );
  });
});

describe('forms and cookies as browsers send them', () => {
  it.each([
    ['among other cookies', (c: string) => `theme=dark; ${c}; lang=en`, 200],
    ['before a stale copy of itself', (c: string) => `${c}; velmora_console=stale`, 200],
    ['after a stale copy of itself', (c: string) => `velmora_console=stale; ${c}`, 303],
    ['quoted', (c: string) => c.replace('=', '="') + '"', 303],
  ])('the session cookie %s: the first of its name counts, as it stands', async (_case, header, status) => {
    const app = await consoleApp();
    const { cookie } = await signIn(app);
    const res = await app.inject({
      method: 'GET',
      url: '/console/catalogue',
      headers: { cookie: header(cookie) },
    });
    expect(res.statusCode).toBe(status);
  });

  it('a field sent twice counts by its last value', async () => {
    const app = await consoleApp();
    const s = await signIn(app);
    const run = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/console/refunds/run',
        headers: { ...FORM, cookie: s.cookie },
        payload,
      });
    expect((await run(`csrf=${s.csrf}&csrf=wrong`)).statusCode).toBe(403);
    expect((await run(`csrf=wrong&csrf=${s.csrf}`)).statusCode).toBe(303);
  });

  it.each([
    ['in another format', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
    ['as plain text', { 'content-type': 'text/plain' }, 'message=Hacked', 400],
    ['as broken JSON', { 'content-type': 'application/json' }, '{"to":', 400],
    ['too large', FORM, `message=${'x'.repeat(2 * 1024 * 1024)}`, 413],
  ])(
    'a notice form %s is refused on a page, and nothing is sent',
    async (_case, headers, payload, status) => {
      const app = await consoleApp();
      const ada = await signUp(app, 'ada@example.com');
      const s = await signIn(app);
      const res = await app.inject({
        method: 'POST',
        url: '/console/notices',
        headers: { ...headers, cookie: s.cookie },
        payload: payload.replace('to=all&', `csrf=${s.csrf}&to=all&`),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('class="flash error"');
      expect(
        app.velmora.store.query({ collection: `customers/${ada.uid}/notifications`, where: [] }),
      ).toEqual([]);
    },
  );

  it('a refusal is shown in the part of the console it came from', async () => {
    const app = await consoleApp();
    const s = await signIn(app);
    for (const [url, section, fields] of [
      ['/console/refunds/run', 'Refunds', {}],
      ['/console/notices', 'Notices', { to: 'all', message: 'Hi' }],
      ['/console/catalogue/save', 'Catalogue', { kind: 'pk', pk: 'pk_test_x' }],
      ['/console/collection/run', 'Collection', {}],
    ] as const) {
      const res = await s.post(url, { ...fields, csrf: 'wrong' });
      expect(res.statusCode, url).toBe(403);
      expect(res.body, url).toMatch(new RegExp(`aria-current="page">${section}</a>`));
    }
  });
});

describe('the pages', () => {
  it('escape what they show and carry no inline script or style, under a policy that allows none', async () => {
    const app = await consoleApp();
    const evil = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
    app.velmora.store.set('menus/evil', { sn: 1, title: evil, image: 'javascript:alert(3)', url: evil });
    app.velmora.store.set('terms/terms', { terms: evil });
    const w = collectionWorld(app);
    const ada = await w.saver(CARDS.insufficientFunds);
    const path = ada.plan('p1', w.clock.now() - 1000);
    await w.run();
    app.velmora.store.update(path, { lastFailure: evil });
    const s = await signIn(app);

    for (const url of [
      '/console',
      '/console/catalogue',
      '/console/catalogue/edit?kind=menus&id=evil',
      '/console/catalogue/edit?kind=terms',
    ]) {
      const res = await s.get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).not.toContain('<script>alert');
      expect(res.body, url).not.toContain('<img src=x');
      expect(res.body, url).not.toContain('src="javascript:');
      expect(res.body, url).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
      // Scripts only as files; no inline handlers or styles.
      expect([...res.body.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual([
        '<script src="/console/console.js" defer>',
      ]);
      // Attribute values are quoted and escaped: only what stands outside the quotes is markup.
      const tags = (res.body.match(/<[a-z][^>]*>/gi) ?? []).map((tag) => tag.replace(/"[^"]*"/g, '""'));
      expect(tags.filter((tag) => /\son\w+\s*=|\sstyle\s*=|^<style/i.test(tag))).toEqual([]);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('serve the script and the stylesheet as files', async () => {
    const app = await consoleApp();
    const script = await app.inject({ method: 'GET', url: '/console/console.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(() => new Function(script.body)).not.toThrow();
    const style = await app.inject({ method: 'GET', url: '/console/console.css' });
    expect(style.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(style.body).toContain('@media');
  });
});

describe('the catalogue', () => {
  it('an edit updates the fields it shows and keeps the rest (a training keeps its students)', async () => {
    const app = await consoleApp();
    const { store } = app.velmora;
    store.set('trainings/t1', {
      id: 't1',
      name: 'Old',
      description: 'd',
      image: 'assets/imgs/training-1.svg',
      price: 5000,
      startDate: Date.UTC(2030, 0, 31, 9),
      startDateString: '31 Jan 2030',
      instructor: { name: 'Ngozi Eze', title: 'Dr' },
      link: 'class-1',
      students: ['ada@example.com'],
    });
    const s = await signIn(app);
    const res = await s.post('/console/catalogue/save', {
      kind: 'trainings',
      id: 't1',
      name: 'Bookkeeping',
      description: 'Line one\r\nLine two',
      image: 'assets/imgs/training-2.svg',
      price: '15,000.50',
      startDate: '2030-03-05T18:30',
      'instructor.name': 'Tunde Bakare',
      link: '',
    });
    expect(res.statusCode).toBe(303);
    expect(store.get('trainings/t1').data).toEqual({
      id: 't1',
      name: 'Bookkeeping',
      description: 'Line one\nLine two',
      image: 'assets/imgs/training-2.svg',
      price: 15000.5,
      startDate: Date.UTC(2030, 2, 5, 18, 30),
      startDateString: '05 Mar 2030',
      instructor: { name: 'Tunde Bakare', title: 'Dr' },
      link: '',
      students: ['ada@example.com'],
    });
    const list = (await s.get('/console/catalogue')).body;
    expect(list).toContain('Saved Trainings: t1.');
    // The list writes the price as the app does; the form keeps the plain figure to edit.
    const row = /<tr>\s*<td[^>]*><code>t1<\/code>[\s\S]*?<\/tr>/.exec(list)![0];
    expect(row).toMatch(/<td data-label="Price \(₦\)"\s*>₦15,000\.50<\/td>/);
    const form = (await s.get('/console/catalogue/edit?kind=trainings&id=t1')).body;
    expect(form).toMatch(/name="price"[^>]*value="15000\.5"|value="15000\.5"[^>]*name="price"/);
  });

  it("counts a training's students from their seats and any older list, each account once", async () => {
    const app = await consoleApp();
    const { store } = app.velmora;
    store.set('trainings/t1', {
      id: 't1',
      name: 'Old list',
      students: ['ada@example.com', 'Bola@example.com'],
    });
    store.set('customers/u1/seats/t1', { trainingId: 't1', email: 'ada@example.com', since: 1 });
    store.set('customers/u3/seats/t1', { trainingId: 't1', email: 'chi@example.com', since: 1 });
    store.set('customers/u3/seats/t2', { trainingId: 't2', email: 'chi@example.com', since: 1 });
    const page = (await (await signIn(app)).get('/console/catalogue')).body;
    const row = /<tr>\s*<td[^>]*><code>t1<\/code>[\s\S]*?<\/tr>/.exec(page)![0];
    expect(row).toMatch(/>3<\/td>/);
  });

  it.each([
    ['a price that is not a number', { price: '5k' }, 'Type the price in naira'],
    // The card would show a fee nobody can pay, or one the checkout cannot ask for to the kobo.
    ['a negative price', { price: '-5' }, '0 or more with at most two decimals (kobo)'],
    ['a price with a third decimal', { price: '1234.567' }, '0 or more with at most two decimals (kobo)'],
    ['an empty name', { name: '  ' }, 'This may not be empty.'],
    ['a start that is no time', { startDate: '2030-02-31T10:00' }, 'Pick a date and a time.'],
    ['an id that is taken', { newId: 'taken' }, 'There is one with this id already'],
    ['an id with a slash', { newId: 'a/b' }, 'Letters, digits'],
    ['a javascript: picture', { image: 'javascript:alert(1)' }, 'Give a picture of the app'],
    ['a data: picture', { image: 'data:image/svg+xml,<svg/>' }, 'Give a picture of the app'],
    ['a channel name no class can join', { link: 'class one!' }, 'so that the class can be joined'],
  ])('a new training with %s is refused, the form keeps what was typed', async (_case, change, message) => {
    const app = await consoleApp();
    app.velmora.store.set('trainings/taken', { id: 'taken', name: 'Taken' });
    const s = await signIn(app);
    const typed = {
      kind: 'trainings',
      newId: 'fresh',
      name: 'Cash flow',
      description: 'About cash',
      image: 'assets/imgs/training-3.svg',
      price: '2500',
      startDate: '2030-02-01T10:00',
      'instructor.name': 'Ada',
      ...change,
    };
    const res = await s.post('/console/catalogue/save', typed);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).toMatch(/<textarea[^>]*name="description"[^>]*>\s*About cash<\/textarea>/);
    expect(res.body).toContain(`value="${typed.price}"`);
    const ids = app.velmora.store.query({ collection: 'trainings', where: [] }).map((d) => d.id);
    expect(ids).toEqual(['taken']);
  });

  it('adds a record under the id given, with what a new one starts with, by the set command', async () => {
    const app = await consoleApp();
    const s = await signIn(app);
    await s.post('/console/catalogue/save', {
      kind: 'freeTrainings',
      newId: 'budgeting',
      name: 'Budgeting',
      description: 'Monthly budget',
      image: 'assets/imgs/free.svg',
      url: 'https://www.youtube.com/embed/abc',
      active: 'on',
    });
    expect(app.velmora.store.get('freeTrainings/budgeting').data).toEqual({
      name: 'Budgeting',
      description: 'Monthly budget',
      image: 'assets/imgs/free.svg',
      url: 'https://www.youtube.com/embed/abc',
      active: true,
    });
    await s.post('/console/catalogue/save', { kind: 'pk', pk: 'pk_test_new' });
    expect(app.velmora.store.get('pk/pk').data).toEqual({ pk: 'pk_test_new' });
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a page that is no embed page', 'https://www.youtube.com/watch?v=abc'],
    ['another host', 'https://video.example/embed/abc'],
  ])('refuses a video with %s and writes nothing', async (_case, url) => {
    const app = await consoleApp();
    const s = await signIn(app);
    const res = await s.post('/console/catalogue/save', {
      kind: 'transTrainings',
      newId: 'leaving',
      name: 'Leaving well',
      description: 'Notice periods',
      image: 'https://pictures.example/leaving.png',
      url,
      active: 'on',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('embed page');
    expect(app.velmora.store.get('transTrainings/leaving').exists).toBe(false);
  });
});

describe('notices', () => {
  it('to one account and to every account, as the notify command writes them', async () => {
    const app = await consoleApp();
    const [ada, tunde] = [await signUp(app, 'ada@example.com'), await signUp(app, 'tunde@example.com')];
    const notices = (uid: string) =>
      app.velmora.store.query({ collection: `customers/${uid}/notifications`, where: [] }).map((d) => d.data);
    const s = await signIn(app);

    expect(
      (await s.post('/console/notices', { to: 'one', email: 'ada@example.com', message: 'Class at 6' }))
        .statusCode,
    ).toBe(303);
    expect(notices(ada.uid)).toEqual([
      {
        id: expect.any(String),
        message: 'Class at 6',
        image: 'assets/imgs/notice.svg',
        date: expect.any(Number),
        read: false,
      },
    ]);
    expect(notices(tunde.uid)).toEqual([]);

    await s.post('/console/notices', { to: 'all', message: 'New trainings', image: 'assets/imgs/x.svg' });
    for (const user of [ada, tunde])
      expect(notices(user.uid).map((n) => [n.message, n.image])).toContainEqual([
        'New trainings',
        'assets/imgs/x.svg',
      ]);
    expect((await s.get('/console/notices')).body).toContain('Notice sent to all 2 accounts.');
  });

  it.each([
    ['an empty message', { to: 'all', message: ' ' }, 'The message is empty.'],
    [
      'an unknown address',
      { to: 'one', email: 'nobody@example.com', message: 'Hi' },
      'No account with the address nobody@example.com.',
    ],
    ['no address', { to: 'one', email: '', message: 'Hi' }, 'Type the address'],
    [
      'a javascript: picture',
      { to: 'all', message: 'Hi', image: 'javascript:alert(1)' },
      'The picture must be a picture of the app',
    ],
    [
      'a javascript: picture to one',
      { to: 'one', email: 'ada@example.com', message: 'Hi', image: 'javascript:alert(1)' },
      'The picture must be a picture of the app',
    ],
  ])('refuses %s and keeps the form', async (_case, fields, message) => {
    const app = await consoleApp();
    const ada = await signUp(app, 'ada@example.com');
    const s = await signIn(app);
    const res = await s.post('/console/notices', fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(app.velmora.store.query({ collection: `customers/${ada.uid}/notifications`, where: [] })).toEqual(
      [],
    );
  });
});

describe('collection', () => {
  it('shows a declined debit with its reason and next retry; "Retry now" charges it through the job', async () => {
    const now = Date.UTC(2030, 0, 31, 9);
    const clock = { now: () => now };
    const app = await consoleApp({ collection: { clock } });
    const w = collectionWorld(app, now);
    const ada = await w.saver(CARDS.insufficientFunds);
    const path = ada.plan('p1', now - 60_000);
    const paid = await w.saver();
    paid.plan('p2', now - 60_000);
    await w.run();
    const s = await signIn(app);

    const page = (await s.get('/console')).body;
    expect(page).toContain('Thursday, 31 January 2030 (today) · times in Africa/Lagos');
    const failed = page.slice(page.indexOf('id="failed"'));
    expect(failed).toContain(ada.email);
    expect(failed).toContain('Insufficient Funds');
    expect(failed).toContain('01 Feb 2030, 10:00'); // one day later, Lagos time
    expect(failed).toContain('Retry now');
    const charged = page.slice(page.indexOf('id="charged"'), page.indexOf('id="failed"'));
    expect(charged).toContain(paid.email);
    expect(charged).toContain('₦52,174.00');

    await ada.attach(CARDS.approved);
    const retried = await s.post('/console/collection/retry', { path, day: '2030-01-31' });
    expect(retried.statusCode).toBe(303);
    expect(retried.headers.location).toBe('/console?day=2030-01-31');
    expect(w.payment(path)).toMatchObject({ status: 'paid', attempt: 2 });
    const after = (await s.get('/console?day=2030-01-31')).body;
    expect(after).toContain('₦52,174.00 was charged to the card ending 4081.');
    expect(after).toContain('No declined or failed debits.');

    await s.post('/console/collection/retry', { path });
    expect((await s.get('/console')).body).toContain('Nothing was charged');
    expect(w.chargesOf(ada.uid, 'p1').map((c) => c.status)).toEqual(['failed', 'success']);
  });

  it('refuses a retry of something that is not a future payment', async () => {
    const app = await consoleApp();
    const s = await signIn(app);
    const res = await s.post('/console/collection/retry', { path: 'menus/wallet' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('That is not a future payment.');
  });
});

describe('the money to return', () => {
  it('lists each refund with its payer and reason, and returns them on the button, once', async () => {
    const app = await consoleApp();
    const w = collectionWorld(app);
    const ada = await w.saver();
    await w.owedTrainingFee(ada, 'ref-700000000000003');
    const s = await signIn(app);
    const before = (await s.get('/console/refunds')).body;
    expect(before).toContain(ada.email);
    expect(before).toContain('you had already paid this training');
    expect(before).toMatch(/data-state="to-return"/);

    const run = await s.post('/console/refunds/run', {});
    expect(run.statusCode).toBe(303);
    const after = (await s.get('/console/refunds')).body;
    expect(after).toContain('Sent 1: 1 returned, 0 on their way, 0 failed.');
    expect(after).toMatch(/data-state="returned"/);
    await s.post('/console/refunds/run', {});
    expect(w.charges.refundsOf('ref-700000000000003')).toHaveLength(1);
  });
});
