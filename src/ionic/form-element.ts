import { ChangeDetectorRef, Directive, ElementRef, Injector, NgZone } from '@angular/core';
import { ValueAccessor } from '@ionic/angular/common';

/**
 * What the wrappers of Ionic's form elements share: the element and zone that `ProxyCmp` passes the inputs
 * and methods to, and the forms bridge. The element renders itself, so Angular's change detection of the
 * wrapper is switched off.
 */
@Directive()
export abstract class IonFormElement extends ValueAccessor {
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLElement>,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
  }
}
