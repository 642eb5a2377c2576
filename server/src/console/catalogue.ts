/**
 * The catalogue as the console edits it: which collections it holds, the fields of each kind
 * of record with how they are typed in, and the reading of a submitted form into the fields a
 * write sets. Fields the form does not name (a training's `students`, anything an operator's
 * tool added) are left as they are: an edit only updates the fields it shows.
 */
import { shortDateUtc } from '../money/collection-notices.js';
import { SEGMENT } from '../paths.js';
import { CHANNEL_NAME } from '../functions/video-token.js';
import { isPictureAddress, PICTURE_ADDRESS_RULE } from '../../../shared/picture-address.js';
import { embeddableVideoAddress } from '../../../shared/embed-address.js';

/**
 * How a field is typed in. Pictures, video addresses and channel names are texts with a rule
 * of their own: the app shows, plays or joins what they name. A price is a number a checkout
 * can ask for: naira to the kobo, never below nothing.
 */
export type FieldKind =
  'text' | 'longText' | 'number' | 'price' | 'boolean' | 'utcTime' | 'picture' | 'videoAddress' | 'channel';

export interface CatalogueField {
  /** The form input's name and the record's field path (`instructor.name`). */
  name: string;
  label: string;
  kind: FieldKind;
  /** Optional fields may be left empty (texts only). */
  optional?: boolean;
  hint?: string;
}

export const CATALOGUE_KEYS = [
  'menus',
  'trainings',
  'freeTrainings',
  'transTrainings',
  'terms',
  'pk',
] as const;
export type CatalogueKey = (typeof CATALOGUE_KEYS)[number];

export interface CatalogueKind {
  key: CatalogueKey;
  title: string;
  collection: string;
  /** The one document of a kind that has exactly one (the terms, the public key). */
  single?: string;
  fields: readonly CatalogueField[];
  /** Fields written from the others (never typed in), and their names. */
  derive?: (fields: Record<string, unknown>) => Record<string, unknown>;
  derived?: readonly string[];
  /** Fields a new record starts with besides the form's, given its id. */
  starting?: (id: string) => Record<string, unknown>;
}

const VIDEO_FIELDS: readonly CatalogueField[] = [
  { name: 'name', label: 'Name', kind: 'text' },
  { name: 'description', label: 'Description', kind: 'longText' },
  { name: 'image', label: 'Picture', kind: 'picture', hint: 'assets/imgs/… or an https address' },
  { name: 'url', label: 'Video address', kind: 'videoAddress', hint: 'https://www.youtube.com/embed/…' },
  { name: 'active', label: 'Shown in the app', kind: 'boolean' },
];

export const CATALOGUE: readonly CatalogueKind[] = [
  {
    key: 'menus',
    title: 'Service tiles',
    collection: 'menus',
    fields: [
      { name: 'sn', label: 'Position', kind: 'number', hint: 'tiles are shown by this number' },
      { name: 'title', label: 'Title', kind: 'text' },
      { name: 'image', label: 'Picture', kind: 'picture', hint: 'assets/imgs/… or an https address' },
      { name: 'url', label: 'Opens', kind: 'text', hint: 'a screen of the app, e.g. wallet' },
    ],
  },
  {
    key: 'trainings',
    title: 'Trainings',
    collection: 'trainings',
    fields: [
      { name: 'name', label: 'Name', kind: 'text' },
      { name: 'description', label: 'Description', kind: 'longText' },
      { name: 'image', label: 'Picture', kind: 'picture', hint: 'assets/imgs/… or an https address' },
      { name: 'price', label: 'Price (₦)', kind: 'price' },
      { name: 'startDate', label: 'Starts (UTC)', kind: 'utcTime' },
      { name: 'instructor.name', label: 'Instructor', kind: 'text' },
      {
        name: 'link',
        label: 'Live class channel',
        kind: 'channel',
        optional: true,
        hint: 'letters, digits and _@.:- (at most 64); empty: no live class',
      },
    ],
    derived: ['startDateString'],
    derive: (fields) =>
      typeof fields['startDate'] === 'number' ? { startDateString: shortDateUtc(fields['startDate']) } : {},
    starting: (id) => ({ id, students: [] }),
  },
  { key: 'freeTrainings', title: 'Free training videos', collection: 'freeTrainings', fields: VIDEO_FIELDS },
  {
    key: 'transTrainings',
    title: 'Transition videos',
    collection: 'transTrainings',
    fields: VIDEO_FIELDS,
  },
  {
    key: 'terms',
    title: 'Terms',
    collection: 'terms',
    single: 'terms',
    fields: [{ name: 'terms', label: 'Terms', kind: 'longText' }],
  },
  {
    key: 'pk',
    title: 'Gateway public key',
    collection: 'pk',
    single: 'pk',
    fields: [{ name: 'pk', label: 'Public key', kind: 'text', hint: 'pk_live_… or pk_test_…' }],
  },
];

export function catalogueKind(key: string): CatalogueKind | null {
  return CATALOGUE.find((k) => k.key === key) ?? null;
}

/** The form inputs of every kind, for the save route's schema. */
export const CATALOGUE_INPUTS = [...new Set(CATALOGUE.flatMap((k) => k.fields.map((f) => f.name)))];

/** The value at a field path of a record (`instructor.name`). */
export function fieldValue(data: Record<string, unknown>, name: string): unknown {
  let value: unknown = data;
  for (const part of name.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** "2030-01-31T09:00" for a datetime-local input. */
function utcInput(time: number): string {
  return new Date(time).toISOString().slice(0, 16);
}

/** A record's fields as the form's inputs show them. */
export function formValues(kind: CatalogueKind, data: Record<string, unknown>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of kind.fields) {
    const value = fieldValue(data, field.name);
    if (field.kind === 'boolean') values[field.name] = value === true ? 'on' : '';
    else if (field.kind === 'utcTime')
      values[field.name] = typeof value === 'number' && Number.isFinite(value) ? utcInput(value) : '';
    else if (value === undefined || value === null) values[field.name] = '';
    else values[field.name] = typeof value === 'string' ? value : String(value);
  }
  return values;
}

export type FormReading =
  { ok: true; fields: Record<string, unknown> } | { ok: false; errors: Record<string, string> };

/** What is wrong with a typed text of a kind that has a rule, or null. */
const TEXT_RULES: Partial<Record<FieldKind, (value: string) => string | null>> = {
  picture: (value) => (isPictureAddress(value) ? null : `Give ${PICTURE_ADDRESS_RULE}.`),
  videoAddress: (value) =>
    embeddableVideoAddress(value)
      ? null
      : 'Give the https address of a video’s embed page, https://www.youtube.com/embed/….',
  channel: (value) =>
    CHANNEL_NAME.test(value)
      ? null
      : 'Letters, digits and _ @ . : - only (at most 64), so that the class can be joined.',
};

const NUMBER = /^-?\d+(?:\.\d+)?$/;
/** Naira with at most two decimals: the card shows what the checkout then asks, to the kobo. */
const PRICE = /^\d+(?:\.\d{1,2})?$/;
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

function readField(field: CatalogueField, raw: string | undefined): { value: unknown } | { error: string } {
  const input = raw ?? '';
  switch (field.kind) {
    case 'boolean':
      return { value: input !== '' };
    case 'number': {
      const typed = input.trim().replace(/,/g, '');
      const value = NUMBER.test(typed) ? Number(typed) : NaN;
      return Number.isFinite(value) ? { value } : { error: 'Type a number, like 5000 or 12.5.' };
    }
    case 'price': {
      const typed = input.trim().replace(/,/g, '');
      const value = PRICE.test(typed) ? Number(typed) : NaN;
      return Number.isFinite(value)
        ? { value }
        : {
            error: 'Type the price in naira, 0 or more with at most two decimals (kobo), like 5000 or 12.50.',
          };
    }
    case 'utcTime': {
      const m = UTC_TIME.exec(input.trim());
      const value = m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : NaN;
      const valid = m !== null && new Date(value).toISOString().slice(0, 16) === input.trim();
      return valid ? { value } : { error: 'Pick a date and a time.' };
    }
    default: {
      // Long texts keep their line breaks; only the ends are trimmed.
      const value = input.replace(/\r\n?/g, '\n').trim();
      if (value === '') return field.optional ? { value } : { error: 'This may not be empty.' };
      const wrong = TEXT_RULES[field.kind]?.(value);
      return wrong ? { error: wrong } : { value };
    }
  }
}

/** The fields a save writes, every one typed as the app reads it, or what is wrong with the form. */
export function readCatalogueForm(
  kind: CatalogueKind,
  form: Record<string, string | undefined>,
): FormReading {
  const fields: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const field of kind.fields) {
    const read = readField(field, form[field.name]);
    if ('error' in read) errors[field.name] = read.error;
    else fields[field.name] = read.value;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, fields: { ...fields, ...kind.derive?.(fields) } };
}

/** A record's id as typed for a new one: empty lets the store choose. */
export function readNewId(raw: string | undefined): { id: string | null } | { error: string } {
  const id = (raw ?? '').trim();
  if (id === '') return { id: null };
  return SEGMENT.test(id) ? { id } : { error: 'Letters, digits, "-" and "_" only (at most 128).' };
}

/** A whole record for a set: field paths (`instructor.name`) become nested maps. */
export function nested(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(fields)) {
    const parts = path.split('.');
    let parent = out;
    for (const part of parts.slice(0, -1)) {
      if (typeof parent[part] !== 'object' || parent[part] === null) parent[part] = {};
      parent = parent[part] as Record<string, unknown>;
    }
    parent[parts[parts.length - 1]] = value;
  }
  return out;
}
