import { Component, DestroyRef, computed, inject, input, linkedSignal, output, signal } from '@angular/core';
import { IonIcon } from '../../ionic/ion-icon';
import { IonSpinner } from '../../ionic/ion-spinner';
import { addIcons } from 'ionicons';
import { image, informationCircle } from 'ionicons/icons';
import { EMPTY, type Subscription, concat, defer, finalize, ignoreElements, switchMap } from 'rxjs';

import { TranslatePipe } from '../../i18n/t.pipe';
import { blobToDataUrl } from '../../platform/blob-data-url';
import { BLOB_STORE, IMAGE_COMPRESSOR } from '../../platform/ports';
import { SHOP_LOGO, notAPictureToast, shrinkPicture } from '../../product-editor/image-strip/shrink-picture';
import { UtilService } from '../../services/util.service';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

/**
 * One picture of the seller's, shrunk as product pictures are but smaller still (every storefront visitor
 * downloads it), stored at `biz-logos/{uid}_._{urlVarName}`: every upload for the same seller and field
 * replaces the one before. A file that is not a picture is refused with a toast and stored nowhere. Emits `{ [urlVarName]: address, [refVarName]: path }`
 * after each upload that succeeded; the host decides when those values reach the seller record.
 */
@Component({
  selector: 'app-logo-uploader',
  templateUrl: './logo-uploader.component.html',
  styleUrl: './logo-uploader.component.scss',
  imports: [RetryWhenOnline, IonIcon, IonSpinner, TranslatePipe],
  host: { '[class.disabled]': 'inactive()' },
})
export class LogoUploaderComponent {
  private readonly blobs = inject(BLOB_STORE);
  private readonly compressor = inject(IMAGE_COMPRESSOR);
  private readonly util = inject(UtilService);

  readonly uid = input<string | null | undefined>();
  readonly urlVarName = input.required<string>();
  readonly refVarName = input.required<string>();
  readonly imgUrl = input<string | null | undefined>();
  readonly disabled = input(false);
  // The profile screen handles the output by this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onImageUpload = output<Record<string, string>>();

  /** Without a seller id there is no path to store under, whatever the host says. */
  protected readonly inactive = computed(() => this.disabled() || !this.uid());
  /** The host's picture until an upload here replaces it. */
  protected readonly shownUrl = linkedSignal(() => this.imgUrl() || null);
  protected readonly uploading = signal(false);
  /** Once set, the mark stays while the control lives, also after a later upload succeeds. */
  protected readonly failed = signal(false);

  private running?: Subscription;

  constructor() {
    addIcons({ image, informationCircle });
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  protected onFileChosen(chooser: HTMLInputElement): void {
    const file = chooser.files?.[0];
    // Cleared, so that choosing the same file again starts another upload.
    chooser.value = '';
    const uid = this.uid();
    if (!file || !uid || this.disabled()) return;
    this.upload(file, uid);
  }

  private upload(file: File, uid: string): void {
    const urlField = this.urlVarName();
    const refField = this.refVarName();
    const name = `${uid}_._${urlField}`;
    const path = `biz-logos/${name}`;
    // The spinner shows while the picture is shrunk and stored: not while the address is asked.
    const stored$ = (dataUrl: string) =>
      this.blobs.upload(path, { dataUrl }, { customMetadata: name }).pipe(
        ignoreElements(),
        finalize(() => this.uploading.set(false)),
      );
    const address$ = defer(() => {
      this.uploading.set(true);
      return this.shrink(file);
    }).pipe(
      switchMap((dataUrl) => {
        if (dataUrl === null) {
          void this.util.presentToast(notAPictureToast());
          return EMPTY;
        }
        // The address is asked for once the blob is stored; an upload that fails never gets that far.
        return concat(
          stored$(dataUrl),
          defer(() => this.blobs.downloadUrl(path)),
        );
      }),
      finalize(() => this.uploading.set(false)),
    );
    // The newest choice wins: what is still running for an earlier one is dropped.
    this.running?.unsubscribe();
    this.running = address$.subscribe({
      next: (url) => {
        this.shownUrl.set(url);
        this.onImageUpload.emit({ [urlField]: url, [refField]: path });
      },
      // Also when the blob was stored but its address cannot be had: nothing reaches the host then.
      error: () => this.failed.set(true),
    });
  }

  /** The file as a logo the size the storefront needs, or null when it is not a picture. */
  private async shrink(file: File): Promise<string | null> {
    try {
      return await shrinkPicture(await blobToDataUrl(file), this.compressor, SHOP_LOGO);
    } catch {
      return null;
    }
  }
}
