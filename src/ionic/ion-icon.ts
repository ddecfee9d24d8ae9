import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

import { IonElement } from './ion-element';

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * `<ion-icon>` for Angular templates (see provide-ionic.ts for why the app has its own).
 *
 * Lazy unless a template says otherwise: an icon reads its picture once it comes into view, in a task of
 * its own, instead of parsing it in the task that builds the screen (a few milliseconds for each icon on
 * a slow phone, enough to make a screen's first render a long task).
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
})
export class IonIcon extends IonElement {
  constructor() {
    super();
    (this.el as HTMLElement & { lazy?: boolean }).lazy = true;
  }
}
