import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What the wrappers of Ionic's display-only elements share: the element and zone that `ProxyCmp` passes the
 * inputs and methods to. The element renders itself, so Angular's change detection of the wrapper is
 * switched off. Not an Angular directive itself, so the wrappers need no definition inheritance (its
 * runtime code would be in the start-up bundle).
 */
export abstract class IonElement {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
