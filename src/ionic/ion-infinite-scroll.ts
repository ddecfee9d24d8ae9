import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

const INPUTS = ['disabled', 'position', 'threshold'];

/** `<ion-infinite-scroll>` for Angular templates (see provide-ionic.ts for why the app has its own). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['complete'] })
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonInfiniteScroll {
  protected readonly el: HTMLElement;
  constructor(c: ChangeDetectorRef, r: ElementRef<HTMLElement>, protected readonly z: NgZone) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
