/**
 * The app's framework and nothing of the app: Angular (zoneless) with its router, Ionic's app, router
 * outlet, header and content through the project's own wrappers, one route drawing a title and a line.
 * Lighthouse on this build is the floor under any figure of the real app's start.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { IonApp } from '../../../src/ionic/ion-app';
import { IonContent } from '../../../src/ionic/ion-content';
import { IonHeader } from '../../../src/ionic/ion-header';
import { IonRouterOutlet } from '../../../src/ionic/ion-router-outlet';
import { IonTitle } from '../../../src/ionic/ion-title';
import { IonToolbar } from '../../../src/ionic/ion-toolbar';
import { provideIonic } from '../../../src/ionic/provide-ionic';

@Component({
  selector: 'app-home',
  template: `
    <ion-header
      ><ion-toolbar><ion-title>My Shop</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><h1>Today's orders</h1></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class HomePage {}

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ useSetInputAPI: true }),
    provideRouter([{ path: '**', component: HomePage }]),
  ],
}).catch((error: unknown) => console.error(error));
