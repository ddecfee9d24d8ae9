import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, expect, it, vi } from 'vitest';

import { IMAGE_COMPRESSOR } from '../../platform/ports';
import { UtilService } from '../../services/util.service';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeImageCompressor } from '../../testing/fake-image-compressor';
import { ImageStripComponent } from './image-strip.component';
import { ProductPictures } from './product-pictures';

afterEach(() => vi.restoreAllMocks());

it('adds a slide per file chosen in the add tile, up to the limit, and removes the one tapped', async () => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(),
      new FakeBackend().providers,
      { provide: IMAGE_COMPRESSOR, useValue: new FakeImageCompressor() },
      ProductPictures,
    ],
  });
  vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockResolvedValue();
  const pictures = TestBed.inject(ProductPictures);
  const fixture = TestBed.createComponent(ImageStripComponent);
  fixture.componentRef.setInput('pictures', pictures);
  fixture.componentRef.setInput('limit', 2);
  const strip: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();

  const chooser = strip.querySelector<HTMLInputElement>('.add-tile input[type="file"][accept="image/*"]')!;
  async function choose(content: string) {
    const files = [new File([content], 'photo.jpg')];
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
  const shown = () => [...strip.querySelectorAll<HTMLImageElement>('.picture img')].map((img) => img.src);

  for (const content of ['first', 'second', 'third']) await choose(content);
  expect(shown()).toEqual(pictures.selectedImages().map((entry) => entry.previewUrl));
  expect(shown()).toHaveLength(2);

  const [firstShown, secondShown] = shown();
  strip.querySelector<HTMLButtonElement>('.picture button[aria-label="Remove picture"]')!.click();
  await fixture.whenStable();
  expect(shown()).toEqual([secondShown]);
  expect(firstShown).not.toBe(secondShown);
});
