import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';

/** The seller's profile. So far it offers only the sign-out; the profile itself comes later. */
@Component({
  selector: 'app-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class MyProfilePage {
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);

  constructor() {
    addIcons({ arrowBack });
  }

  /** The sign-out ends on the welcome screen by itself; the profile does not wait for it to leave. */
  signOut(): void {
    // A sign-out that fails leaves the seller signed in, back on the home tabs, free to try again.
    this.auth.signout().catch(() => undefined);
    this.navCtrl.back();
  }
}
