import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackend } from '../testing/fake-backend';
import { START_SCREEN_WAIT_MS, startScreen } from './start-screen';

@Component({ template: '' })
class Screen {}

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', redirectTo: startScreen, pathMatch: 'full' },
        { path: 'launcher', component: Screen },
        { path: 'tabs', component: Screen },
      ]),
      ...backend.providers,
    ],
  });
});

afterEach(() => vi.useRealTimers());

async function firstScreen(): Promise<string> {
  await RouterTestingHarness.create('/');
  return TestBed.inject(Router).url;
}

const seller = { uid: 'u1', phoneNumber: '+919876543210' };

describe("the app's first address", () => {
  it.each([
    ['a seller with a shop', { uid: 'u1', bizName: 'Gupta Stores', bizUserName: 'gupta-stores' }, '/tabs'],
    ['a seller who has not finished onboarding', { uid: 'u1', bizName: 'Gupta Stores' }, '/launcher'],
    ['a signed-in number whose record is not there yet', undefined, '/launcher'],
  ])('leads %s to %s', async (_who, record, url) => {
    if (record) backend.store.set('users/u1', record);
    backend.auth.setUser(seller);
    expect(await firstScreen()).toBe(url);
  });

  it('leads a signed-out visitor to the welcome screen without reading any record', async () => {
    backend.auth.setUser(null);
    const watch = vi.spyOn(backend.store, 'watch');
    expect(await firstScreen()).toBe('/launcher');
    expect(watch).not.toHaveBeenCalled();
  });

  it('leads to the welcome screen when the record cannot be read', async () => {
    backend.store.deny('users/u1');
    backend.auth.setUser(seller);
    expect(await firstScreen()).toBe('/launcher');
  });

  it('opens the welcome screen when the sign-in state stays unknown', async () => {
    vi.useFakeTimers();
    const screen = firstScreen();
    await vi.advanceTimersByTimeAsync(START_SCREEN_WAIT_MS - 1);
    expect(TestBed.inject(Router).navigated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await screen).toBe('/launcher');
  });
});
