/**
 * `npm run ops -- seats` on the local back end: the addresses older trainings list become the
 * students' own seats, which home and the live class read; what has no account stays listed.
 */
import { describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/commands.js';
import { makeApp, signUp } from './helper.js';

describe('ops seats', () => {
  it("moves listed addresses into their accounts' seats, once, and reports what stays", async () => {
    const app = await makeApp();
    const { store, accounts } = app.velmora;
    const ada = await signUp(app, 'ada@example.com');
    const bola = await signUp(app, 'bola@example.com');
    store.set(`customers/${bola.uid}/seats/basics`, { trainingId: 'basics', email: bola.email, since: 7 });
    store.set('trainings/basics', {
      name: 'Basics',
      students: ['ADA@example.com', 'bola@example.com', 'nobody@example.com'],
    });
    store.set('trainings/fresh', { name: 'Fresh', students: [] });
    const target = { store, accounts };

    expect(runOps(target, 'seats', [])).toEqual({ moved: 2, leftListed: { basics: ['nobody@example.com'] } });
    expect(store.get(`customers/${ada.uid}/seats/basics`).data).toEqual({
      trainingId: 'basics',
      email: 'ada@example.com',
      since: expect.any(Number),
    });
    // A seat that was there already is kept as it was.
    expect(store.get(`customers/${bola.uid}/seats/basics`).data?.['since']).toBe(7);
    expect(store.get('trainings/basics').data?.['students']).toEqual(['nobody@example.com']);
    expect(store.get('trainings/fresh').data).toEqual({ name: 'Fresh', students: [] });
    expect(runOps(target, 'seats', [])).toEqual({ moved: 0, leftListed: { basics: ['nobody@example.com'] } });
    expect(() => runOps(target, 'seats', ['extra'])).toThrow(/Usage: seats/);
  });
});
