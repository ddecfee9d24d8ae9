import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-edit-product',
  templateUrl: './edit-product.page.html',
  styleUrl: './edit-product.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class EditProductPage {}
