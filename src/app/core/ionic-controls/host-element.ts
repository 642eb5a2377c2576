import { ElementRef, inject } from '@angular/core';

/*
 * The app's wrappers of Ionic's text field, check box, radio group and select (this folder), for
 * screens that bind them by property and event. Ionic's own Angular wrappers of these controls
 * each bring a value accessor for Angular's forms library, which our screens do not use; and
 * since the first screen reaches Ionic's shared module (through the router outlet), which also
 * exports that accessor, the build put the accessor and the forms library into the first
 * download for every user, although only lazy screens have such controls (4.9 KiB gzip).
 *
 * Each wrapper forwards the properties listed on it to the element. Its outputs only give the
 * template the type of the element's events: Angular hands a template's listener the element's
 * own event, so nothing emits them (Ionic's wrappers do the same). A camelCase name in a
 * template (`labelPlacement`) reaches the element only through a property, never as an attribute
 * (the element reads `label-placement`): list a property before using it. Each module defines its
 * element as it loads, as Ionic's wrappers do, so that Angular creates the element upgraded.
 */

/** The Ionic element a wrapper stands for. */
export function hostElement<E extends HTMLElement>(): E {
  return inject<ElementRef<E>>(ElementRef).nativeElement;
}
