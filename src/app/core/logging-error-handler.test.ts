import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { provideErrorLogging } from './logging-error-handler';

describe('uncaught errors', () => {
  let platform: TestPlatform;

  @Component({ template: `<button (click)="fail()">Go</button>` })
  class Failing {
    fail(): void {
      throw new Error('the tile had no link');
    }
  }

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: [...platform.providers, provideErrorLogging()] });
  });

  it('reach the diagnostic log from a screen handler, with the error as detail', () => {
    const fixture = TestBed.createComponent(Failing);
    fixture.nativeElement.querySelector('button').click();
    const [entry] = platform.log.lines('error');
    expect(entry[1]).toBe('Unhandled error: the tile had no link');
    expect(entry[2]).toBeInstanceOf(Error);
  });

  it('reach the diagnostic log from a promise nobody awaited', async () => {
    TestBed.createComponent(Failing);
    const event = new Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = new Error('checkout script failed to load');
    window.dispatchEvent(event);
    expect(platform.log.texts('error')).toContain('Unhandled error: checkout script failed to load');
  });
});
