import { InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyAdapter } from './lazy-adapter';

abstract class Greeter {
  abstract greet(name: string): Promise<string>;
  abstract count(): Promise<number>;
}

const SALUTATION = new InjectionToken<string>('salutation');

/** An adapter that needs the injector, as the real ones do. */
class PoliteGreeter extends Greeter {
  private readonly salutation = inject(SALUTATION);
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls++;
    return `${this.salutation}, ${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe('lazyAdapter', () => {
  let loads: number;
  let code: Promise<void>;
  let arrive: () => void;

  beforeEach(() => {
    loads = 0;
    code = new Promise((resolve) => (arrive = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: SALUTATION, useValue: 'Good morning' },
        lazyAdapter(Greeter, { greet: true, count: true }, async () => {
          loads++;
          await code;
          return () => new PoliteGreeter();
        }),
      ],
    });
  });

  it('fetches nothing until the first call, then makes one adapter that every call reaches', async () => {
    const greeter = TestBed.inject(Greeter);
    expect(loads).toBe(0);
    const first = greeter.greet('Ada');
    const second = greeter.greet('Grace');
    arrive();
    expect(await first).toBe('Good morning, Ada');
    expect(await second).toBe('Good morning, Grace');
    expect(await greeter.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('fails the call whose code could not be fetched, and fetches again at the next', async () => {
    let online = false;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SALUTATION, useValue: 'Hello' },
        lazyAdapter(Greeter, { greet: true, count: true }, async () => {
          if (!online) throw new Error('offline');
          return () => new PoliteGreeter();
        }),
      ],
    });
    const greeter = TestBed.inject(Greeter);
    await expect(greeter.greet('Ada')).rejects.toThrow('offline');
    online = true;
    expect(await greeter.greet('Ada')).toBe('Hello, Ada');
  });
});
