import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { describe, expect, it, vi } from 'vitest';

import { UtilService } from '../../services/util.service';
import { OptionsPopoverComponent } from './options-popover.component';

describe('OptionsPopoverComponent', () => {
  it('lists the options under its headings, marks the selected one, and closes with the one tapped', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const dismiss = vi.spyOn(TestBed.inject(UtilService).popoverCtrl, 'dismiss').mockResolvedValue(true);
    const fixture = TestBed.createComponent(OptionsPopoverComponent);
    fixture.componentRef.setInput('options', ['kg', 'gm', 'liter']);
    fixture.componentRef.setInput('selected', 'gm');
    await fixture.whenStable();
    const view: HTMLElement = fixture.nativeElement;
    const items = [...view.querySelectorAll<HTMLElement>('ion-item')];

    expect(view.querySelector('ion-list-header h2')?.textContent).toBe('Select One');
    expect(view.querySelector('ion-list-header p')?.textContent).toBe('Scroll down for more options');
    expect(items.map((item) => item.textContent?.trim())).toEqual(['kg', 'gm', 'liter']);
    expect(items.map((item) => !!item.querySelector('ion-icon'))).toEqual([false, true, false]);

    items[2].click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('liter');
  });

  it('shows each option by its label and still closes with the option itself', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const dismiss = vi.spyOn(TestBed.inject(UtilService).popoverCtrl, 'dismiss').mockResolvedValue(true);
    const fixture = TestBed.createComponent(OptionsPopoverComponent);
    fixture.componentRef.setInput('options', ['kg', 'dozen']);
    fixture.componentRef.setInput('label', (unit: string) => ({ kg: 'किलो', dozen: 'दर्जन' })[unit] ?? unit);
    await fixture.whenStable();
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item')];

    expect(items.map((item) => item.textContent?.trim())).toEqual(['किलो', 'दर्जन']);
    items[1].click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('dozen');
  });
});
