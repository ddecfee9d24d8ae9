import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-add-product',
  templateUrl: './add-product.page.html',
  styleUrl: './add-product.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AddProductPage {}
