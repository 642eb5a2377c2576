import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { startServiceWorker } from './service-worker-start';

describe('startServiceWorker', () => {
  afterEach(() => document.querySelector('ion-app')?.remove());

  it('puts the notice of new versions at the end of the root screen, silent without a worker', async () => {
    const root = document.body.appendChild(document.createElement('ion-app'));
    root.appendChild(document.createElement('ion-router-outlet'));
    // This browser has no service worker: the worker's side says it is switched off.
    expect('serviceWorker' in navigator).toBe(false);
    startServiceWorker(TestBed.inject(EnvironmentInjector));
    expect(root.lastElementChild?.tagName).toBe('APP-UPDATE-NOTICE');
    expect(root.lastElementChild?.textContent?.trim()).toBe('');
  });
});
