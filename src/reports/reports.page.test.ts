import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { provideIonic } from '../ionic/provide-ionic';
import { buildReport } from './report';
import { ReportsPage } from './reports.page';

const NOW = Date.parse('2026-04-15T12:00:00+05:30');
const REPORT = buildReport(
  [
    {
      sellerId: 's',
      day: '2026-04-15',
      orders: 2,
      completedOrders: 2,
      completedSales: 450,
      products: { a: { title: 'Ladoo', quantity: 3 }, b: { title: 'Masala Tea', quantity: 5 } },
    },
    { sellerId: 's', day: '2026-04-13', orders: 4, completedOrders: 0, completedSales: 0, products: {} },
  ],
  NOW,
);

/** The screen as the route opens it, with the report its route read (null: the read failed). */
async function open(report: unknown) {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { data: of({ report }) } },
    ],
  });
  const fixture = TestBed.createComponent(ReportsPage);
  await fixture.whenStable();
  fixture.detectChanges();
  const page: HTMLElement = fixture.nativeElement;
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim();
  const choose = async (label: string) => {
    [...page.querySelectorAll<HTMLButtonElement>('.period')]
      .find((b) => b.textContent?.trim() === label)!
      .click();
    fixture.detectChanges();
  };
  return { page, text, choose };
}

describe('ReportsPage', () => {
  /** Each figure as its label reads it, with its value. */
  const figures = (page: HTMLElement) =>
    [...page.querySelectorAll('.figure')].map((card) =>
      [...card.children].map((part) => part.textContent?.trim()).join(': '),
    );

  it("shows today's figures and top products, and the week's when chosen", async () => {
    const { page, text, choose } = await open(REPORT);
    expect(figures(page)).toEqual([
      'Orders placed: 2',
      'Completed sales: ₹\u00A0450',
      'Average of completed orders: ₹\u00A0225',
    ]);
    expect(text('.top-products h2')).toBe('Top products in completed orders');
    expect(
      [...page.querySelectorAll('.product')].map((row) =>
        [...row.children].map((cell) => cell.textContent?.trim()).join(' '),
      ),
    ).toEqual(['Masala Tea 5', 'Ladoo 3']);
    await choose('This week');
    // Six orders placed, two of them completed: the average is of those two.
    expect(figures(page)).toEqual([
      'Orders placed: 6',
      'Completed sales: ₹\u00A0450',
      'Average of completed orders: ₹\u00A0225',
    ]);
    expect(page.querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('This week');
  });

  it('draws one bar a day for 14 days, the busiest day full height', async () => {
    const { page } = await open(REPORT);
    const bars = [...page.querySelectorAll('rect.bar')];
    expect(bars).toHaveLength(14);
    const heights = bars.map((bar) => Number(bar.getAttribute('height')));
    expect(heights.at(-3)).toBe(96); // the 13th: 4 orders
    expect(heights.at(-1)).toBe(48); // today: 2 orders
    expect(heights.filter((height) => height === 0)).toHaveLength(12);
  });

  it('says so when the figures cannot be read', async () => {
    const { text } = await open(null);
    expect(text('.problem')).toBe('Error occurred. Please try again');
  });
});
