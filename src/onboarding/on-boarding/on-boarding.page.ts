import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-on-boarding',
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class OnBoardingPage {}
