import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

import { AppComponent } from '../../app/app.component';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class TabsPage {
  // Until the home tabs and the profile's sign-out exist, the shell's sign-out is offered here.
  protected readonly shell = inject(AppComponent, { optional: true });
}
