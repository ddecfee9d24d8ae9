import { Component } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { receiptOutline } from 'ionicons/icons';

/** The "My Orders" tab. The orders list itself is not built yet: the tab says so instead of pretending. */
@Component({
  selector: 'app-orders',
  template: `
    <ion-content class="ion-padding">
      <div class="empty">
        <ion-icon name="receipt-outline" aria-hidden="true" />
        <p>Your orders will be listed here soon.</p>
        <p>Until then, the Home tab counts them for you.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .empty {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      color: var(--ion-color-medium);
    }
    ion-icon {
      font-size: 48px;
    }
  `,
  imports: [IonContent, IonIcon],
})
export class OrdersPage {
  constructor() {
    addIcons({ receiptOutline });
  }
}
