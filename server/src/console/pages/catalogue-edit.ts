/**
 * The form that adds or edits one record of the catalogue: an input for each field of its kind,
 * with what was typed and its errors when a save is refused.
 */
import { formValues, type CatalogueField, type CatalogueKind } from '../catalogue.js';
import { html, type Markup } from '../markup.js';
import type { Flash } from '../sessions.js';
import { csrfInput, layout } from './layout.js';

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
    case 'price':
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
