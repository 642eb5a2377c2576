/**
 * The catalogue page: every kind of record the app reads, each as a table (or, for a kind of
 * one record, its value) with a link to the edit form.
 */
import { CATALOGUE, fieldValue, type CatalogueField, type CatalogueKind } from '../catalogue.js';
import { nairaText } from '../../../../shared/naira.js';
import { html, type Markup } from '../markup.js';
import type { Flash } from '../sessions.js';
import { cell, layout, table } from './layout.js';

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

/**
 * A field's value as the list shows it. A price is written as the app's screens write money
 * ("₦15,000.00"); the edit form keeps the plain figure the operator types.
 */
function listed(field: CatalogueField, data: Record<string, unknown>): string {
  const value = fieldValue(data, field.name);
  switch (field.kind) {
    case 'boolean':
      return value === true ? 'yes' : 'no';
    case 'utcTime':
      return shown(fieldValue(data, 'startDateString') ?? value);
    case 'price':
      // Anything other than a number (left by some tool) is shown as it stands.
      return typeof value === 'number' && Number.isFinite(value)
        ? nairaText(value, 'with-kobo')
        : shown(value);
    default:
      return shown(value);
  }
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
        const content = listed(f, doc.data);
        return cell(
          f.label,
          f.name === 'image'
            ? html`${picture(fieldValue(doc.data, f.name))}<span>${content}</span>`
            : content,
        );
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
