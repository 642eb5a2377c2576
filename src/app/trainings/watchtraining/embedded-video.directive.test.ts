/*
 * Puts the directive on an iframe in a small host component and checks which addresses end up in
 * its src. Each case sets the host's signal, waits for the directive's effect and reads the
 * attribute.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EmbeddedVideoDirective } from './embedded-video.directive';

@Component({
  template: `<iframe sandbox="allow-scripts" [appEmbeddedVideo]="address()"></iframe>`,
  imports: [EmbeddedVideoDirective],
})
class FrameHost {
  /**
   * A signal, so that setting it passes a new input down and runs the effect again.
   */
  readonly address = signal('');
}

describe('EmbeddedVideoDirective', () => {
  const EMBED = 'https://www.youtube.com/embed/dQw4w9WgXcQ';

  it.each([
    [EMBED, EMBED],
    [
      'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE',
      'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE',
    ],
    ['javascript:alert(1)', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://evil.example/embed/dQw4w9WgXcQ', null],
  ])('lets %s into the frame as %s, and takes it out again for a bad one', async (address, expected) => {
    const fixture = TestBed.createComponent(FrameHost);
    const frame = (fixture.nativeElement as HTMLElement).querySelector('iframe') as HTMLIFrameElement;
    fixture.componentInstance.address.set(address);
    await fixture.whenStable();
    expect(frame.getAttribute('src')).toBe(expected);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');

    // After an accepted address this shows that the old src is removed, not left playing; after a
    // refused one it stays absent.
    fixture.componentInstance.address.set('javascript:alert(2)');
    await fixture.whenStable();
    expect(frame.getAttribute('src')).toBeNull();
  });
});
