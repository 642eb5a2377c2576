import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, finalize } from 'rxjs';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { AuthUser } from './ports';
import { Session } from './session';

describe('Session', () => {
  let platform: TestPlatform;
  /** Every read started, by the uid it was started for, and whether it is still listened to. */
  let reads: Array<{ uid: string; open: boolean; values: Subject<string> }>;

  function readFor(user: AuthUser): Observable<string> {
    const entry = { uid: user.uid, open: true, values: new Subject<string>() };
    reads.push(entry);
    return entry.values.pipe(finalize(() => (entry.open = false)));
  }

  @Component({ template: `{{ greeting() }}` })
  class Greeting {
    readonly greeting = inject(Session).live(readFor, 'nobody', 'test: greeting');
  }

  beforeEach(() => {
    platform = createTestPlatform();
    reads = [];
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  it('holds the fallback while signed out and follows each signed-in user', async () => {
    const fixture = TestBed.createComponent(Greeting);
    const shown = fixture.componentInstance.greeting;
    expect(shown()).toBe('nobody');
    expect(reads).toEqual([]);

    platform.signIn({ uid: 'ada' });
    reads[0].values.next('hello Ada');
    expect(shown()).toBe('hello Ada');

    platform.signIn({ uid: 'grace' });
    expect(reads.map(({ uid, open }) => [uid, open])).toEqual([
      ['ada', false],
      ['grace', true],
    ]);
    reads[1].values.next('hello Grace');
    expect(shown()).toBe('hello Grace');

    platform.auth.report(null);
    expect(shown()).toBe('nobody');
    expect(reads[1].open).toBe(false);
  });

  it('restarts nothing for a report that changes only the photo address', () => {
    TestBed.createComponent(Greeting);
    platform.signIn({ uid: 'ada' });
    platform.signIn({ uid: 'ada', photoURL: 'https://files.test/ada.png' });
    expect(reads.length).toBe(1);
    platform.signIn({ uid: 'ada', photoURL: 'https://files.test/ada.png', emailVerified: true });
    expect(reads.length).toBe(2);
  });

  it('logs a failed read under its name and falls back', () => {
    const fixture = TestBed.createComponent(Greeting);
    platform.signIn({ uid: 'ada' });
    const refusal = new Error('Missing or insufficient permissions.');
    reads[0].values.next('hello Ada');
    reads[0].values.error(refusal);
    expect(fixture.componentInstance.greeting()).toBe('nobody');
    expect(platform.log.entries).toEqual([
      { level: 'warn', text: 'test: greeting: the live read failed', detail: refusal },
    ]);
  });

  it('stops the read when the screen goes', () => {
    const fixture = TestBed.createComponent(Greeting);
    platform.signIn({ uid: 'ada' });
    fixture.destroy();
    expect(reads[0].open).toBe(false);
  });

  it('gives the user and the uid as signals', () => {
    const session = TestBed.inject(Session);
    expect([session.user(), session.uid()]).toEqual([null, null]);
    const user = platform.signIn({ uid: 'ada' });
    expect([session.user(), session.uid()]).toEqual([user, 'ada']);
  });
});
