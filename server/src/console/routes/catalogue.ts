/**
 * The catalogue: its page, the edit form of one record (or of a new one), and the save. A save
 * is the operators' own `update` or `set` command, so it follows the command line's rules, and
 * it updates only the fields its form shows.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DocumentStore } from '../../documents/store.js';
import { ApiError, invalidArgument } from '../../errors.js';
import { runOps, type OpsTarget } from '../../ops/commands.js';
import {
  CATALOGUE,
  CATALOGUE_INPUTS,
  catalogueKind,
  nested,
  readCatalogueForm,
  readNewId,
  type CatalogueKind,
} from '../catalogue.js';
import type { ConsoleDesk } from '../desk.js';
import { form, MAX_TEXT, textField } from '../forms.js';
import { cataloguePage, type CatalogueDoc } from '../pages/catalogue.js';
import { editPage, editValues } from '../pages/catalogue-edit.js';
import type { Flash } from '../sessions.js';

export interface CatalogueRoutesOptions {
  desk: ConsoleDesk;
  target: OpsTarget;
}

/**
 * How many accounts hold a seat in each training: the students' own seat records, and the
 * addresses an older training lists in `students`, each account once.
 */
function seatCounts(store: DocumentStore): (trainingId: string, training: Record<string, unknown>) => number {
  // Training id to the lower-cased addresses of its seat holders. A set and one letter case make
  // repeated seat records of one account count once.
  const holders = new Map<string, Set<string>>();
  for (const { data } of store.collectionGroup('seats')) {
    const { trainingId, email } = data;
    // A seat record lacking a text training id or address is skipped, since it can be tied to no
    // training or no account.
    if (typeof trainingId !== 'string' || typeof email !== 'string') continue;
    if (!holders.has(trainingId)) holders.set(trainingId, new Set());
    holders.get(trainingId)!.add(email.toLowerCase());
  }
  // Returning a function lets the page go through the seat records once and then ask for a count
  // per training, rather than scanning them again for each one.
  return (trainingId, training) => {
    const listed = Array.isArray(training['students']) ? training['students'] : [];
    // A fresh set, so that adding the listed addresses leaves `holders` untouched; for a training
    // without seat records it starts empty. Seats held by a and b, with B and c listed, give 3.
    const all = new Set(holders.get(trainingId));
    for (const email of listed) if (typeof email === 'string') all.add(email.toLowerCase());
    return all.size;
  };
}

/** The record's fields that its form neither shows nor writes. */
function keptFields(kind: CatalogueKind, data: Record<string, unknown> | null): string[] {
  // Dotted field names count by their first part, so a field `a.b` marks the whole of `a` as
  // written. Derived fields are left out too. A new record has no data and so gives an empty list.
  const written = new Set([...kind.fields.map((f) => f.name.split('.')[0]), ...(kind.derived ?? [])]);
  return Object.keys(data ?? {}).filter((k) => !written.has(k));
}

export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, { desk, target }) => {
  const { store } = app.velmora;
  // Takes the place of the console's general handler for the routes of this plugin alone, as
  // Fastify keeps a plugin's handler within its own context.
  app.setErrorHandler(desk.refusals('catalogue'));

  app.get('/catalogue', async (request, reply) => {
    const session = desk.reader(request, reply);
    // Returning `reply` tells Fastify that the response goes out through it, not through a
    // returned value.
    if (!session) return reply;
    const docs = new Map<string, CatalogueDoc[]>();
    const seats = seatCounts(store);
    for (const kind of CATALOGUE) {
      const listed = runOps(target, 'list', [kind.collection]) as ({ id: string } & Record<
        string,
        unknown
      >)[];
      // Sorted by `sn`, a missing one counting as 0, then by id. With a at 2, b without one and c
      // at 2, the order is b, a, c. A difference that is not a number also falls through to the
      // id. Seats are counted for trainings alone; other kinds leave them undefined.
      docs.set(
        kind.key,
        listed
          .map(({ id, ...data }) => ({
            id,
            data,
            seats: kind.key === 'trainings' ? seats(id, data) : undefined,
          }))
          .sort((a, b) => Number(a.data['sn'] ?? 0) - Number(b.data['sn'] ?? 0) || a.id.localeCompare(b.id)),
      );
    }
    return desk.signedInPage(reply, session, 200, cataloguePage(docs, session.csrf, desk.takeFlash(session)));
  });

  app.get<{ Querystring: { kind: string; id?: string } }>(
    '/catalogue/edit',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          additionalProperties: false,
          properties: { kind: textField(32), id: textField(128) },
        },
      },
    },
    async (request, reply) => {
      const session = desk.reader(request, reply);
      if (!session) return reply;
      const kind = catalogueKind(request.query.kind);
      if (!kind) throw invalidArgument('There is no such part of the catalogue.');
      // A kind with a single record uses its fixed id whatever the address asks for. Otherwise the
      // id comes from the address, and null means the form is for a new record.
      const id = kind.single ?? request.query.id ?? null;
      const data =
        id === null
          ? null
          : ((store.get(`${kind.collection}/${id}`).data ?? null) as Record<string, unknown> | null);
      // A single record that is not stored yet is no error: its form opens without data and the
      // first save creates it. For other kinds an unknown id is a 404.
      if (id !== null && data === null && !kind.single)
        throw new ApiError(404, 'not-found', `There is no ${id} in ${kind.title}.`);
      const body = editPage(
        { kind, id, values: editValues(kind, data), kept: keptFields(kind, data) },
        session.csrf,
        desk.takeFlash(session),
      );
      return desk.signedInPage(reply, session, 200, body);
    },
  );

  // The schema is built once, when the route is registered and before any kind is known, so it
  // admits the inputs of `CATALOGUE_INPUTS`. The handler then picks out the fields of the posted
  // kind.
  app.post<{ Body: Record<string, string> }>(
    '/catalogue/save',
    {
      schema: form(['kind'], {
        kind: textField(32),
        id: textField(128),
        newId: textField(256),
        ...Object.fromEntries(CATALOGUE_INPUTS.map((name) => [name, textField(MAX_TEXT)])),
      }),
    },
    async (request, reply) => {
      const session = desk.writer(request);
      const body = request.body;
      const kind = catalogueKind(body['kind']);
      if (!kind) throw invalidArgument('There is no such part of the catalogue.');
      const existing = kind.single ?? body['id'] ?? null;
      // The text as typed, with a missing field as an empty string. It serves to redraw the form;
      // what is stored comes from `readCatalogueForm`.
      const values = Object.fromEntries(kind.fields.map((f) => [f.name, body[f.name] ?? '']));
      // Redraws the form with status 400 and the operator's own text, the wanted id included, so a
      // refused save loses no typing.
      const again = (errors: Record<string, string>, flash?: Flash) =>
        desk.signedInPage(
          reply,
          session,
          400,
          editPage({ kind, id: existing, values, errors, newId: body['newId'] }, session.csrf, flash),
        );
      const saved = (text: string) =>
        desk.after(reply, session, { kind: 'done', text }, `/console/catalogue#${kind.key}`);

      const reading = readCatalogueForm(kind, body);
      if (!reading.ok)
        return again(reading.errors, { kind: 'error', text: 'Some fields need another look.' });
      try {
        if (existing !== null) {
          const path = `${kind.collection}/${existing}`;
          // A stored record is updated with the fields as read. A single record not yet stored is
          // created whole with `set`, which is why its fields pass through `nested` first. Any
          // other missing record was removed since its form opened; the error thrown for it is
          // caught below and shown in the form.
          if (store.get(path).exists) runOps(target, 'update', [path, JSON.stringify(reading.fields)]);
          else if (kind.single) runOps(target, 'set', [path, JSON.stringify(nested(reading.fields))]);
          else throw new ApiError(404, 'not-found', `There is no ${existing} in ${kind.title} any more.`);
          return saved(`Saved ${kind.title}: ${existing}.`);
        }
        // Three outcomes: a bad id returns to the form with its error, a good one is used, and
        // none at all lets the store make one.
        const wanted = readNewId(body['newId']);
        if ('error' in wanted) return again({ newId: wanted.error });
        const id = wanted.id ?? store.newId();
        const path = `${kind.collection}/${id}`;
        // Checked before `set` runs, so adding a record does not land on one that exists.
        if (store.get(path).exists)
          return again({ newId: 'There is one with this id already: pick another.' });
        // The form's fields are spread last, so they win over the kind's starting values of the
        // same top-level name. A kind without `starting` adds nothing.
        runOps(target, 'set', [path, JSON.stringify({ ...kind.starting?.(id), ...nested(reading.fields) })]);
        return saved(`Added to ${kind.title}: ${id}.`);
      } catch (error) {
        // Refusals below 500 are the operator's to correct, so their message goes into the form.
        // Server errors and unexpected ones go on to the error handler.
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        return again({}, { kind: 'error', text: error.message });
      }
    },
  );
};
