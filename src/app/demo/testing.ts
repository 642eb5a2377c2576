import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { settle } from '../testing/settle';

/** What a screen asked of the modal controller: overlays created, and dismissals with their data. */
export class RecordingModals {
  readonly created: Array<Record<string, unknown>> = [];
  readonly presented: unknown[] = [];
  readonly dismissed: unknown[] = [];
  /** Whether the screen under test is itself shown as an overlay. */
  open = false;

  async create(options: Record<string, unknown>) {
    this.created.push(options);
    return { present: async () => void this.presented.push(options['component']) };
  }
  async getTop() {
    return this.open ? { dismiss: async (data?: unknown) => void this.dismissed.push(data) } : undefined;
  }
  async dismiss(data?: unknown) {
    this.dismissed.push(data);
    return true;
  }
}

export interface DemoScreen {
  platform: TestPlatform;
  modals: RecordingModals;
  el: HTMLElement;
  text(selector: string): string | undefined;
  texts(selector: string): string[];
  click(selector: string): Promise<void>;
  /** Lets the screen finish what its last event started (asynchronous drawing, re-rendering). */
  settle(): Promise<void>;
}

/** Opens `component` under the router at `url`, so that query keys reach it as they do in the app. */
export async function openDemo(
  component: Type<unknown>,
  url: string,
  options: { asOverlay?: boolean; providers?: unknown[] } = {},
): Promise<DemoScreen> {
  const platform = createTestPlatform();
  const modals = new RecordingModals();
  modals.open = options.asOverlay ?? false;
  const path = url.replace(/^\//, '').split('?')[0];
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      provideRouter([{ path, component }], withComponentInputBinding()),
      { provide: ModalController, useValue: modals },
      ...((options.providers ?? []) as []),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, component);
  await settle(harness.fixture);
  const el: HTMLElement = harness.routeNativeElement!;
  // Words of neighbouring elements stay apart, as they do on screen.
  const clean = (node: Element) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const words: string[] = [];
    while (walker.nextNode()) words.push(walker.currentNode.textContent ?? '');
    return words.join(' ').replace(/\s+/g, ' ').trim();
  };
  return {
    platform,
    modals,
    el,
    text: (selector) => {
      const node = el.querySelector(selector);
      return node ? clean(node) : undefined;
    },
    texts: (selector) => Array.from(el.querySelectorAll(selector), clean),
    click: async (selector) => {
      const node = el.querySelector<HTMLElement>(selector);
      if (!node) throw new Error(`Nothing matches ${selector}`);
      node.click();
      await settle(harness.fixture);
    },
    settle: () => settle(harness.fixture),
  };
}
