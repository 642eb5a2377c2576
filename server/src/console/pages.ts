/**
 * The console's pages. Every value shown goes through `html` (escaped); the pages carry no
 * inline script or style, only the console's own files, as its security headers require.
 */
import { CATALOGUE, fieldValue, formValues, type CatalogueField, type CatalogueKind } from './catalogue.js';
import type { CollectionView, PaymentRow } from './collection-view.js';
import { html, type Markup } from './markup.js';
import type { Flash } from './sessions.js';

export const CONSOLE_SCRIPT_PATH = '/console/console.js';
export const CONSOLE_STYLE_PATH = '/console/console.css';

const NAIRA = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const naira = (amount: number) => `₦${NAIRA.format(amount)}`;

/** "31 Jan 2030, 09:00" in the zone. */
export function timeText(time: number | null, zone: string): string {
  if (time === null) return '';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

/** "Thursday, 31 January 2030". */
function dayText(time: number, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(time);
}

/** "2030-01-31": the day's name in the console's addresses. */
export function dayParam(time: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(time);
}

export type Section = 'collection' | 'withdrawals' | 'refunds' | 'catalogue' | 'notices';

interface Frame {
  title: string;
  /** Null on the sign-in page. */
  signedIn: { csrf: string; section: Section } | null;
  flash?: Flash;
}

export function layout({ title, signedIn, flash }: Frame, body: Markup): string {
  const link = (section: Section, href: string, label: string) =>
    html`<a href="${href}" ${signedIn?.section === section ? html` aria-current="page"` : ''}>${label}</a>`;
  const bar = signedIn
    ? html`<header class="bar">
        <a class="brand" href="/console">Velmora console</a>
        <nav>
          ${link('collection', '/console', 'Collection')}${link('withdrawals', '/console/withdrawals', 'Withdrawals')}${link('refunds', '/console/refunds', 'Refunds')}${link('catalogue', '/console/catalogue', 'Catalogue')}${link('notices', '/console/notices', 'Notices')}
        </nav>
        <form method="post" action="/console/logout" class="sign-out">
          ${csrfInput(signedIn.csrf)}<button type="submit" class="quiet">Sign out</button>
        </form>
      </header>`
    : html`<header class="bar"><span class="brand">Velmora console</span></header>`;
  const message = flash
    ? html`<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">
        ${flash.text}
      </p>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Velmora console</title>
        <link rel="stylesheet" href="${CONSOLE_STYLE_PATH}" />
        <script src="${CONSOLE_SCRIPT_PATH}" defer></script>
      </head>
      <body>
        ${bar}
        <main>
          <h1>${title}</h1>
          ${message} ${body}
        </main>
      </body>
    </html>`.text;
}

export const csrfInput = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}" />`;

// ---- Sign-in and refusals -------------------------------------------------------------------

export function signInPage(message?: string): string {
  return layout(
    { title: 'Sign in', signedIn: null, flash: message ? { kind: 'error', text: message } : undefined },
    html`<form method="post" action="/console/login" class="card sign-in">
      <label for="key">Operator key</label>
      <input
        id="key"
        name="key"
        type="password"
        required
        maxlength="512"
        autocomplete="current-password"
        autofocus
      />
      <p class="hint">The key is in the file <code>ops.key</code> of the back end's data folder.</p>
      <button type="submit">Sign in</button>
    </form>`,
  );
}

export function refusalPage(title: string, message: string, signedIn: Frame['signedIn']): string {
  return layout(
    { title, signedIn },
    html`<p class="flash error" role="alert">${message}</p>
      <p><a href="/console">Back to the console</a></p>`,
  );
}

// ---- Collection -----------------------------------------------------------------------------

function statusText(row: PaymentRow, zone: string): string {
  if (row.status === 'charging') return 'Being charged now';
  if (row.nextRetry !== null) return `Retry at ${timeText(row.nextRetry, zone)}`;
  return 'Waiting for the job';
}

function customer(row: PaymentRow): Markup {
  return html`<span class="who">${row.email || row.uid}</span>`;
}

function card(row: PaymentRow): string {
  return row.cardLast4 ? `•••• ${row.cardLast4}` : '';
}

function retryForm(row: PaymentRow, csrf: string, back: string): Markup {
  if (!row.retryable) return html``;
  return html`<form
    method="post"
    action="/console/collection/retry"
    data-confirm="${`Charge ${naira(row.amount)} to ${row.email || row.uid} now?`}"
  >
    ${csrfInput(csrf)}<input type="hidden" name="path" value="${row.path}" /><input
      type="hidden"
      name="day"
      value="${back}"
    />
    <button type="submit" class="small">Retry now</button>
  </form>`;
}

export function table(heads: string[], rows: Markup[], empty: string): Markup {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<table>
    <thead>
      <tr>
        ${heads.map((h) => html`<th>${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

export const cell = (label: string, content: Markup | string, cls = '') =>
  html`<td data-label="${label}" ${cls ? html` class="${cls}"` : ''}>${content}</td>`;

const total = (rows: PaymentRow[]) => naira(rows.reduce((sum, r) => sum + r.amount, 0));

export function collectionPage(view: CollectionView, csrf: string, flash?: Flash): string {
  const { zone } = view;
  const day = dayParam(view.day.start, zone);
  const isToday = day === dayParam(view.now, zone);
  const around = (days: number) => dayParam(view.day.start + days * 86_400_000 + 43_200_000, zone);
  const due = view.due.map(
    (r) =>
      html`<tr class="due-row">
        ${cell('Customer', customer(r))}${cell('Amount', naira(r.amount), 'num')}${cell('Due', timeText(r.date, zone))}${cell('Status', statusText(r, zone))}${cell('Card', card(r))}
      </tr>`,
  );
  const charged = view.charged.map(
    (r) =>
      html`<tr class="charged-row">
        ${cell('Customer', customer(r))}${cell('Amount', naira(r.amount), 'num')}${cell('Card', card(r))}${cell('Charged', timeText(r.paidAt, zone))}
      </tr>`,
  );
  const failed = view.failed.map(
    (r) =>
      html`<tr class="failed-row">
        ${cell('Customer', customer(r))}${cell('Amount', naira(r.amount), 'num')}${cell('Due', timeText(r.date, zone))}${cell('Reason', r.reason || 'Declined', 'reason')}${cell('Attempts', String(r.attempts), 'num')}${cell('Next retry', r.nextRetry !== null ? timeText(r.nextRetry, zone) : 'None: given up', 'next-retry')}${cell('', retryForm(r, csrf, day), 'action')}
      </tr>`,
  );
  const body = html`<p class="lede">
      ${dayText(view.day.start, zone)}${isToday ? ' (today)' : ''} · times in ${zone}
    </p>
    <nav class="days" aria-label="Day">
      <a href="/console?day=${around(-1)}">← Previous day</a
      >${isToday ? '' : html`<a href="/console">Today</a>`}<a href="/console?day=${around(1)}">Next day →</a>
    </nav>
    <div class="tiles">
      <div class="tile">
        <span class="count">${view.due.length}</span><span>due · ${total(view.due)}</span>
      </div>
      <div class="tile ok">
        <span class="count">${view.charged.length}</span><span>charged · ${total(view.charged)}</span>
      </div>
      <div class="tile bad">
        <span class="count">${view.failed.length}</span
        ><span>declined or failed · ${total(view.failed)}</span>
      </div>
    </div>
    <form
      method="post"
      action="/console/collection/run"
      class="run"
      data-confirm="Charge every instalment that is due now?"
    >
      ${csrfInput(csrf)}<button type="submit">Run the collection now</button>
      <span class="hint">The job also runs by itself on its interval.</span>
    </form>
    <section id="due">
      <h2>Due ${isToday ? 'today' : 'this day'}</h2>
      ${table(['Customer', 'Amount', 'Due', 'Status', 'Card'], due, 'Nothing is due.')}
    </section>
    <section id="charged">
      <h2>Charged</h2>
      ${table(['Customer', 'Amount', 'Card', 'Charged'], charged, 'Nothing was charged.')}
    </section>
    <section id="failed">
      <h2>Declined and failed</h2>
      ${table(['Customer', 'Amount', 'Due', 'Reason', 'Attempts', 'Next retry', ''], failed, 'No declined or failed debits.')}
    </section>`;
  return layout({ title: 'Collection', signedIn: { csrf, section: 'collection' }, flash }, body);
}

// ---- Catalogue ------------------------------------------------------------------------------

/** Pictures the app shows from its own assets or from https addresses; anything else is not shown. */
function picture(value: unknown): Markup {
  if (typeof value !== 'string') return html``;
  const src = /^https:\/\//.test(value)
    ? value
    : /^(?:\.\/)?assets\/[\w./-]+$/.test(value)
      ? '/' + value.replace(/^\.\//, '')
      : null;
  return src ? html`<img class="thumb" src="${src}" alt="" loading="lazy" />` : html``;
}

function shown(value: unknown, max = 90): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}

function editHref(kind: CatalogueKind, id?: string): string {
  const query = new URLSearchParams({ kind: kind.key, ...(id !== undefined ? { id } : {}) });
  return `/console/catalogue/edit?${query}`;
}

export interface CatalogueDoc {
  id: string;
  data: Record<string, unknown>;
  /** A training's students: how many accounts hold a seat in it. */
  seats?: number;
}

function kindSection(kind: CatalogueKind, docs: readonly CatalogueDoc[]): Markup {
  const heads = ['Id', ...kind.fields.filter((f) => f.kind !== 'longText').map((f) => f.label)];
  const extra = kind.key === 'trainings' ? ['Students'] : [];
  const rows = docs.map((doc) => {
    const cells = kind.fields
      .filter((f) => f.kind !== 'longText')
      .map((f) => {
        const value = fieldValue(doc.data, f.name);
        const content =
          f.kind === 'boolean'
            ? value === true
              ? 'yes'
              : 'no'
            : f.kind === 'utcTime'
              ? shown(fieldValue(doc.data, 'startDateString') ?? value)
              : shown(value);
        return cell(f.label, f.name === 'image' ? html`${picture(value)}<span>${content}</span>` : content);
      });
    const extraCells = kind.key === 'trainings' ? [cell('Students', String(doc.seats ?? 0), 'num')] : [];
    return html`<tr>
      ${cell('Id', html`<code>${doc.id}</code>`)}${cells}${extraCells}${cell('', html`<a class="button small" href="${editHref(kind, doc.id)}">Edit</a>`, 'action')}
    </tr>`;
  });
  const long = kind.fields.find((f) => f.kind === 'longText');
  if (kind.single) {
    const doc = docs.find((d) => d.id === kind.single);
    const field = kind.fields[0];
    return html`<section class="kind" id="${kind.key}">
      <div class="kind-head">
        <h2>${kind.title}</h2>
        <a class="button small" href="${editHref(kind, kind.single)}">Edit</a>
      </div>
      ${doc ? (long ? html`<p class="long" tabindex="0" aria-label="${kind.title}">${shown(fieldValue(doc.data, field.name), 600)}</p>` : html`<p class="value">${shown(fieldValue(doc.data, field.name), 200)}</p>`) : html`<p class="empty">Not set yet.</p>`}
    </section>`;
  }
  return html`<section class="kind" id="${kind.key}">
    <div class="kind-head">
      <h2>${kind.title}</h2>
      <a class="button small" href="${editHref(kind)}">Add</a>
    </div>
    ${table([...heads, ...extra, ''], rows, 'None yet.')}
  </section>`;
}

export function cataloguePage(
  docsByKind: ReadonlyMap<string, readonly CatalogueDoc[]>,
  csrf: string,
  flash?: Flash,
): string {
  const body = html`<p class="lede">What every user's app reads: open screens show a change at once.</p>
    <nav class="jump" aria-label="Kinds">
      ${CATALOGUE.map((k) => html`<a href="#${k.key}">${k.title}</a>`)}
    </nav>
    ${CATALOGUE.map((kind) => kindSection(kind, docsByKind.get(kind.key) ?? []))}`;
  return layout({ title: 'Catalogue', signedIn: { csrf, section: 'catalogue' }, flash }, body);
}

function input(field: CatalogueField, value: string, error: string | undefined): Markup {
  const id = `f-${field.name.replace(/\W/g, '-')}`;
  const described = error || field.hint ? html` aria-describedby="${id}-note"` : '';
  const invalid = error ? html` aria-invalid="true"` : '';
  const required = field.optional || field.kind === 'boolean' ? '' : html` required`;
  let control: Markup;
  switch (field.kind) {
    case 'longText':
      control = html`<textarea id="${id}" name="${field.name}" rows="8" ${required}${invalid}${described}>
${value}</textarea>`;
      break;
    case 'boolean':
      control = html`<input
        id="${id}"
        name="${field.name}"
        type="checkbox"
        ${value ? html` checked` : ''}
      />`;
      break;
    case 'number':
      control = html`<input
        id="${id}"
        name="${field.name}"
        inputmode="decimal"
        value="${value}"
        ${required}${invalid}${described}
      />`;
      break;
    case 'utcTime':
      control = html`<input
        id="${id}"
        name="${field.name}"
        type="datetime-local"
        value="${value}"
        ${required}${invalid}${described}
      />`;
      break;
    default:
      control = html`<input
        id="${id}"
        name="${field.name}"
        value="${value}"
        ${required}${invalid}${described}
      />`;
  }
  const note = error
    ? html`<span class="note error" id="${id}-note">${error}</span>`
    : field.hint
      ? html`<span class="note" id="${id}-note">${field.hint}</span>`
      : '';
  return html`<div class="field ${field.kind}">
    <label for="${id}">${field.label}</label>${control}${note}
  </div>`;
}

export interface EditState {
  kind: CatalogueKind;
  /** Null for a new record. */
  id: string | null;
  values: Record<string, string>;
  errors?: Record<string, string>;
  /** What was typed as the new record's id. */
  newId?: string;
  /** Fields of the record the form leaves as they are. */
  kept?: string[];
}

export function editPage(state: EditState, csrf: string, flash?: Flash): string {
  const { kind, id, values, errors = {} } = state;
  const title = id === null ? `New: ${kind.title}` : `${kind.title}: ${id}`;
  const idField =
    id === null && !kind.single
      ? html`<div class="field">
          <label for="f-new-id">Id</label
          ><input
            id="f-new-id"
            name="newId"
            value="${state.newId ?? ''}"
            maxlength="128"
            aria-describedby="f-new-id-note"
            ${errors['newId'] ? html` aria-invalid="true"` : ''}
          />
          <span class="note${errors['newId'] ? ' error' : ''}" id="f-new-id-note"
            >${errors['newId'] ?? 'Letters, digits, "-" and "_"; empty: one is made up.'}</span
          >
        </div>`
      : html`<input type="hidden" name="id" value="${id ?? kind.single ?? ''}" />`;
  const kept = state.kept?.length
    ? html`<p class="hint">Kept as they are: ${state.kept.join(', ')}.</p>`
    : '';
  const body = html`<form method="post" action="/console/catalogue/save" class="card edit">
    ${csrfInput(csrf)}<input type="hidden" name="kind" value="${kind.key}" />
    ${idField} ${kind.fields.map((f) => input(f, values[f.name] ?? '', errors[f.name]))} ${kept}
    <div class="actions">
      <button type="submit">Save</button><a href="/console/catalogue#${kind.key}">Cancel</a>
    </div>
  </form>`;
  return layout({ title, signedIn: { csrf, section: 'catalogue' }, flash }, body);
}

export function editValues(
  kind: CatalogueKind,
  data: Record<string, unknown> | null,
): Record<string, string> {
  return data ? formValues(kind, data) : {};
}

// ---- Notices --------------------------------------------------------------------------------

export interface NoticeForm {
  to: 'one' | 'all';
  email: string;
  message: string;
  image: string;
}

export function noticesPage(
  accounts: readonly { email: string }[],
  csrf: string,
  form: NoticeForm = { to: 'one', email: '', message: '', image: '' },
  flash?: Flash,
): string {
  const everyone = `Everyone (${accounts.length} ${accounts.length === 1 ? 'account' : 'accounts'})`;
  const body = html`<p class="lede">
      A notice lands in the user's notifications, with the bell's count, at once.
    </p>
    <form
      method="post"
      action="/console/notices"
      class="card notice"
      data-everyone="${`Send this notice to all ${accounts.length} accounts?`}"
    >
      ${csrfInput(csrf)}
      <fieldset>
        <legend>To</legend>
        <label class="choice"
          ><input type="radio" name="to" value="one" ${form.to === 'one' ? html` checked` : ''} /> One
          account</label
        >
        <label class="choice"
          ><input type="radio" name="to" value="all" ${form.to === 'all' ? html` checked` : ''} />
          ${everyone}</label
        >
      </fieldset>
      <div class="field">
        <label for="f-email">E-mail address</label
        ><input
          id="f-email"
          name="email"
          type="email"
          list="accounts"
          value="${form.email}"
          maxlength="320"
          autocomplete="off"
        />
        <datalist id="accounts">${accounts.map((a) => html`<option value="${a.email}"></option>`)}</datalist>
      </div>
      <div class="field">
        <label for="f-message">Message</label
        ><textarea id="f-message" name="message" rows="5" required>${form.message}</textarea>
      </div>
      <div class="field">
        <label for="f-image">Picture</label
        ><input
          id="f-image"
          name="image"
          value="${form.image}"
          maxlength="2048"
          aria-describedby="f-image-note"
        /><span class="note" id="f-image-note"
          >Optional: assets/imgs/… or an https address; the notice picture otherwise.</span
        >
      </div>
      <div class="actions"><button type="submit">Send</button></div>
    </form>`;
  return layout({ title: 'Notices', signedIn: { csrf, section: 'notices' }, flash }, body);
}
