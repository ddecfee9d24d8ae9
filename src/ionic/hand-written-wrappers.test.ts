import { Component, reflectComponentType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import docs from '@ionic/core/dist/docs.json';
import { describe, expect, it } from 'vitest';

import { IonApp } from './ion-app';
import { IonBackButton } from './ion-back-button';
import { IonInput } from './ion-input';
import { IonRouterOutlet } from './ion-router-outlet';
import { IonSegment } from './ion-segment';
import { IonSegmentButton } from './ion-segment-button';
import { IonTextarea } from './ion-textarea';
import { IonToggle } from './ion-toggle';
import { provideIonic } from './provide-ionic';

// The wrappers written by hand (the others are generated from the same metadata and checked by
// scripts/generate-ionic-wrappers.test.mjs). The outlet has inputs of its own, for the Angular router.
const handWritten: [wrapper: Type<unknown>, tag: string, angularOnly: string[]][] = [
  [IonApp, 'ion-app', []],
  [IonBackButton, 'ion-back-button', []],
  [IonInput, 'ion-input', []],
  [IonRouterOutlet, 'ion-router-outlet', ['name', 'swipeGesture']],
  [IonSegment, 'ion-segment', []],
  [IonTextarea, 'ion-textarea', []],
  [IonToggle, 'ion-toggle', []],
];

describe('the hand-written Ionic wrappers', () => {
  describe.each(handWritten)('%o', (wrapper, tag, angularOnly) => {
    const element = docs.components.find((component) => component.tag === tag)!;

    it(`takes exactly the properties of the installed <${tag}> as inputs`, () => {
      const inputs = reflectComponentType(wrapper)!.inputs.map((input) => input.templateName);
      const props = element.props.map((prop) => prop.name);
      expect(inputs.sort()).toEqual([...props, ...angularOnly].sort());
    });

    it(`passes on the methods of <${tag}>`, () => {
      for (const { name } of element.methods) expect(typeof wrapper.prototype[name], name).toBe('function');
    });
  });
});

@Component({
  imports: [ReactiveFormsModule, IonInput, IonTextarea, IonToggle, IonSegment, IonSegmentButton],
  template: `
    <ion-input id="number" type="number" [formControl]="number" />
    <ion-input id="text" type="text" [formControl]="text" />
    <ion-textarea [formControl]="textarea" />
    <ion-toggle [formControl]="toggle" />
    <ion-segment [formControl]="segment">
      <ion-segment-button value="orders" />
      <ion-segment-button value="products" />
    </ion-segment>
  `,
})
class Form {
  readonly number = new FormControl<number | null>(null);
  readonly text = new FormControl('');
  readonly textarea = new FormControl('');
  readonly toggle = new FormControl(false);
  readonly segment = new FormControl('orders');
}

const twoLines = 'Fresh every morning.\nOpen on Sundays.';

type Field = 'number' | 'text' | 'textarea' | 'toggle' | 'segment';

const elements: Record<Field, string> = {
  number: '#number',
  text: '#text',
  textarea: 'ion-textarea',
  toggle: 'ion-toggle',
  segment: 'ion-segment',
};

describe('the form wrappers', () => {
  function open() {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(Form);
    fixture.detectChanges();
    const element = (field: Field) =>
      fixture.nativeElement.querySelector(elements[field]) as HTMLElement & Record<string, unknown>;
    return { form: fixture.componentInstance, element };
  }

  // What the seller types or taps, and what the form then holds.
  it.each<[field: Field, event: string, property: string, typed: unknown, held: unknown]>([
    ['number', 'ionInput', 'value', '', null],
    ['number', 'ionInput', 'value', '12.5', 12.5],
    ['number', 'ionInput', 'value', '0', 0],
    ['text', 'ionInput', 'value', '007', '007'],
    ['textarea', 'ionInput', 'value', twoLines, twoLines],
    ['toggle', 'ionChange', 'checked', true, true],
    ['segment', 'ionChange', 'value', 'products', 'products'],
  ])('%s: %s with %s %o leaves %o in the form', (field, event, property, typed, held) => {
    const { form, element } = open();

    element(field)[property] = typed;
    element(field).dispatchEvent(new CustomEvent(event));

    expect(form[field].value).toBe(held);
    expect(form[field].dirty).toBe(true);
  });

  // What the form is set to, and what the element then shows.
  it.each<[field: Field, property: string, value: unknown]>([
    ['number', 'value', 12.5],
    ['text', 'value', '007'],
    ['textarea', 'value', 'Open on Sundays.'],
    ['toggle', 'checked', true],
    ['toggle', 'checked', false],
    ['segment', 'value', 'products'],
  ])('%s: shows %s %o when the form holds it', (field, property, value) => {
    const { form, element } = open();

    (form[field] as FormControl<unknown>).setValue(value);

    expect(element(field)[property]).toBe(value);
  });
});
