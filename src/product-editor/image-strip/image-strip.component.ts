import {
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonIcon } from '../../ionic/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, images } from 'ionicons/icons';
import Swiper from 'swiper';

import { TranslatePipe } from '../../i18n/t.pipe';
import { ProductPictures } from './product-pictures';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

/**
 * The editors' picture strip: an add tile over the device's file chooser, then one slide per picture
 * with its remove button, 3.5 slides at a time.
 */
@Component({
  selector: 'app-image-strip',
  templateUrl: './image-strip.component.html',
  styleUrl: './image-strip.component.scss',
  imports: [RetryWhenOnline, IonIcon, TranslatePipe],
})
export class ImageStripComponent {
  readonly pictures = input.required<ProductPictures>();
  /** How many pictures the strip takes. */
  readonly limit = input.required<number>();

  private readonly stripElement = viewChild.required<ElementRef<HTMLElement>>('strip');
  private carousel?: Swiper;

  constructor() {
    addIcons({ images, closeCircle });
    // Laid out again after every change of the slides.
    afterRenderEffect(() => {
      this.pictures().selectedImages();
      if (this.carousel) {
        this.carousel.update();
        return;
      }
      this.carousel = new Swiper(this.stripElement().nativeElement, { slidesPerView: 3.5, spaceBetween: 10 });
    });
    inject(DestroyRef).onDestroy(() => this.carousel?.destroy());
  }

  protected onFileChosen(chooser: HTMLInputElement): void {
    const file = chooser.files?.[0];
    // Cleared, so that choosing the same file again is a new pick.
    chooser.value = '';
    if (file) void this.pictures().renderImage(file, this.limit());
  }

  protected remove(index: number): void {
    this.pictures().deleteImage(index);
  }

  /** A picture has its size only once loaded: the strip measures its slides again. */
  protected layOut(): void {
    this.carousel?.update();
  }
}
