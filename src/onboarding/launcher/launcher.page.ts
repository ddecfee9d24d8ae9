import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-launcher',
  templateUrl: './launcher.page.html',
  styleUrl: './launcher.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LauncherPage {}
