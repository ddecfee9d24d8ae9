import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeBackend } from '../testing/fake-backend';
import { RetryWhenOnline } from './retry-when-online.directive';

@Component({
  imports: [RetryWhenOnline],
  template: `<img appRetryWhenOnline src="/files/productImages/p1/p1_._0?token=t&v=1" alt="Tea" />`,
})
class Host {}

describe('RetryWhenOnline', () => {
  let backend: FakeBackend;
  let image: HTMLImageElement;
  /** The addresses set on the picture since it was drawn. */
  let requested: string[];

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: [backend.providers] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    image = fixture.nativeElement.querySelector('img');
    requested = [];
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
    Object.defineProperty(image, 'src', {
      set(value: string) {
        requested.push(value);
        setter.call(this, value);
      },
    });
  });

  const address = '/files/productImages/p1/p1_._0?token=t&v=1';

  const online = () => window.dispatchEvent(new Event('online'));

  it.each([
    ['the network comes back', online],
    [
      'the backend answers again',
      () => {
        backend.store.reachable$.next(false);
        backend.store.reachable$.next(true);
      },
    ],
  ])('asks again for a picture that failed, once, when %s', (_, back) => {
    image.dispatchEvent(new Event('error'));
    back();
    back();
    expect(requested).toEqual([address]);
  });

  it('leaves a picture that loaded, and one that loaded on the second try', () => {
    online();
    image.dispatchEvent(new Event('error'));
    online();
    image.dispatchEvent(new Event('load'));
    online();
    expect(requested).toEqual([address]);
  });
});
