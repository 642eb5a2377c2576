import { Directive, ElementRef, inject, input } from '@angular/core';

/** Shown where a picture named by a record cannot be loaded. */
export const MISSING_PICTURE = 'assets/imgs/picture-missing.svg';

/**
 * Pictures named by records the operators write (trainings, notices) may point nowhere: one
 * that fails to load shows a neutral picture instead of the browser's broken-image mark.
 */
@Directive({
  selector: 'img[appFallbackPicture]',
  host: { '(error)': 'useFallback()' },
})
export class FallbackPictureDirective {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  /** The picture to show instead; the neutral one unless a screen names its own. */
  readonly appFallbackPicture = input<string>('');

  protected useFallback(): void {
    const fallback = this.appFallbackPicture() || MISSING_PICTURE;
    // Once only: a fallback that fails too must not start a loop of errors.
    if (this.img.getAttribute('src') !== fallback) this.img.src = fallback;
  }
}
