import { ChangeDetectionStrategy, Component, HostAttributeToken, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

import { IonElement } from './ion-element';

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * `<ion-icon>` for Angular templates (see provide-ionic.ts for why the app has its own).
 *
 * Lazy unless a template says otherwise: an icon reads its picture once it comes into view, in a task of
 * its own, instead of parsing it in the task that builds the screen (a few milliseconds for each icon on
 * a slow phone, enough to make a screen's first render a long task). An icon that must draw at once says
 * so with the plain attribute `lazy="false"`: the element reads `lazy` once, when it connects, which can
 * come before a bound `[lazy]` reaches it, and a lazy icon in an overlay still being placed may never see
 * itself come into view.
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
    if (inject(new HostAttributeToken('lazy'), { optional: true }) !== 'false') {
      (this.el as HTMLElement & { lazy?: boolean }).lazy = true;
    }
  }
}
