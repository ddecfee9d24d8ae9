import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, filter, fromEvent, merge } from 'rxjs';

import { DOCUMENT_STORE } from '../platform/ports';

/**
 * A picture that could not load loads again when the network comes back (the window's "online") and once
 * the backend answers again, which may come a moment later. The caching worker shows the pictures seen
 * before; one never seen stays broken until it is asked for again, which a browser does not do by itself.
 */
@Directive({
  selector: 'img[appRetryWhenOnline]',
  host: { '(error)': 'failed = true', '(load)': 'failed = false' },
})
export class RetryWhenOnline {
  private readonly image: HTMLImageElement = inject(ElementRef).nativeElement;
  protected failed = false;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    merge(
      window ? fromEvent(window, 'online') : EMPTY,
      inject(DOCUMENT_STORE).reachable$.pipe(filter(Boolean)),
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.retry());
  }

  private retry(): void {
    const address = this.image.getAttribute('src');
    if (!this.failed || !address) return;
    this.failed = false;
    // Set again, even to the same address, the picture is fetched again.
    this.image.src = address;
  }
}
