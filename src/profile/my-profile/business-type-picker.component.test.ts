import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { describe, expect, it, vi } from 'vitest';

import { UtilService } from '../../services/util.service';
import { BusinessTypePickerComponent } from './business-type-picker.component';
import { BUSINESS_TYPES } from './profile-form';

describe('BusinessTypePickerComponent', () => {
  it('lists the types under "Select", marks the current one, and hands on the one tapped', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const dismiss = vi.spyOn(TestBed.inject(UtilService).popoverCtrl, 'dismiss').mockResolvedValue(true);
    const chosen = vi.fn();
    const fixture = TestBed.createComponent(BusinessTypePickerComponent);
    fixture.componentRef.setInput('types', BUSINESS_TYPES);
    fixture.componentRef.setInput('current', 'Grocery Shop');
    fixture.componentRef.setInput('chosen', chosen);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const items = [...element.querySelectorAll('ion-item')];

    expect(element.querySelector('ion-list-header')?.textContent?.trim()).toBe('Select');
    expect(items.map((item) => item.textContent?.trim())).toEqual([...BUSINESS_TYPES]);
    expect(items.map((item) => !!item.querySelector('ion-icon'))).toEqual(
      BUSINESS_TYPES.map((type) => type === 'Grocery Shop'),
    );

    (items[1] as HTMLElement).click();
    expect(chosen).toHaveBeenCalledExactlyOnceWith('Fitness Studio');
    expect(dismiss).toHaveBeenCalledOnce();
  });
});
