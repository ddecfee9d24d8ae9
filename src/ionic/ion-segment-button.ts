import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

const INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

/** `<ion-segment-button>` for Angular templates (see provide-ionic.ts for why the app has its own). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-segment-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonSegmentButton {
  protected readonly el: HTMLElement;
  constructor(c: ChangeDetectorRef, r: ElementRef<HTMLElement>, protected readonly z: NgZone) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonSegmentButton extends Components.IonSegmentButton {}
