import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';

import { returnAddress } from './return-address';

describe('returnAddress', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    router = TestBed.inject(Router);
  });

  it.each([
    ['/od?orderId=abc123', '/od?orderId=abc123'],
    ['/p/edit?prodId=p1', '/p/edit?prodId=p1'],
    ['/my-profile?field=upiId', '/my-profile?field=upiId'],
    ['/reports', '/reports'],
    ['/p/add', '/p/add'],
  ])('takes %j as the seller screen %j', (address, kept) => {
    expect(returnAddress(router, address)).toBe(kept);
  });

  it.each([
    'https://evil.example/od',
    '//evil.example/od',
    '/\\evil.example/od',
    'javascript:alert(1)',
    'od?orderId=abc123',
    '/tabs',
    '/auth',
    '/launcher?next=/od',
    '/onBoarding',
    '/od/extra',
    '/od;orderId=abc',
    '/od(popup:evil)',
    '/no/such/page',
    '',
    null,
    42,
  ])('refuses %j', (address) => {
    expect(returnAddress(router, address)).toBeNull();
  });
});
