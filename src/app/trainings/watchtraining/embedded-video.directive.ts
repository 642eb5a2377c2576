import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { embeddableVideoAddress } from '../../../../shared/embed-address';

/**
 * Shows a video host's embed page in its frame, and nothing but one: the address is let in only
 * once it has passed the embed check, and only after the frame's sandbox is in place.
 *
 * Angular takes a frame's `src` from a template only as a value vouched for through its DOM
 * sanitizer, and that service brings Angular's whole HTML sanitizer with it, which the build then
 * put into the first download of every user (the start-up code reaches the module that holds it:
 * 3.4 KiB gzip). The embed check is what vouched for the address then as now; this sets it.
 */
@Directive({ selector: 'iframe[appEmbeddedVideo]' })
export class EmbeddedVideoDirective {
  readonly appEmbeddedVideo = input.required<string>();

  constructor() {
    const frame = inject<ElementRef<HTMLIFrameElement>>(ElementRef).nativeElement;
    effect(() => {
      const address = embeddableVideoAddress(this.appEmbeddedVideo());
      if (address) frame.src = address;
      else frame.removeAttribute('src');
    });
  }
}
