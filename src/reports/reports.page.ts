import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { rupees } from '../../contract/amounts';
import { IonBackButton } from '../ionic/ion-back-button';
import { IonButtons } from '../ionic/ion-buttons';
import { IonCard } from '../ionic/ion-card';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonTitle } from '../ionic/ion-title';
import { IonToolbar } from '../ionic/ion-toolbar';
import { TranslatePipe } from '../i18n/t.pipe';
import { t } from '../i18n/translate';
import type { PeriodFigures, Report } from './report';

type Period = 'today' | 'week' | 'month';

const PERIODS: ReadonlyArray<{ period: Period; label: string }> = [
  { period: 'today', label: t('Today') },
  { period: 'week', label: t('This week') },
  { period: 'month', label: t('This month') },
];

// The chart's drawing box; bars share its width, the tallest bar fills its height.
const CHART = { width: 280, height: 96, gap: 4 } as const;

@Component({
  selector: 'app-reports',
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, TranslatePipe],
})
export class ReportsPage {
  protected readonly note = t(
    "Completed sales are the totals of orders completed in the period. The dashboard's Total Revenue counts every order not rejected, so the two differ.",
  );
  readonly periods = PERIODS;
  readonly chart = CHART;
  readonly period = signal<Period>('today');
  /** Read by the route before the screen opens (reports.module.ts); null when the read failed. */
  readonly report = toSignal(
    inject(ActivatedRoute).data.pipe(map((data) => (data['report'] ?? null) as Report | null)),
    { initialValue: null },
  );
  readonly failed = computed(() => this.report() === null);

  readonly shown = computed<PeriodFigures | null>(() => this.report()?.[this.period()] ?? null);

  /** The bars of the last 14 days' orders, with the day of the month under each. */
  readonly bars = computed(() => {
    const days = this.report()?.lastDays ?? [];
    const most = Math.max(1, ...days.map(({ orders }) => orders));
    const width = (CHART.width - CHART.gap * (days.length - 1)) / Math.max(1, days.length);
    return days.map(({ day, orders }, i) => {
      const height = Math.round((orders / most) * CHART.height);
      return {
        day,
        orders,
        x: i * (width + CHART.gap),
        y: CHART.height - height,
        width,
        height,
        label: String(Number(day.slice(8))),
      };
    });
  });

  readonly chartLabel = computed(() =>
    t('Orders placed in the last 14 days: {days}', {
      days: this.bars()
        .map(({ day, orders }) => `${day} ${orders}`)
        .join(', '),
    }),
  );

  constructor() {
    addIcons({ arrowBack });
  }

  money(value: number | null): string {
    return value === null ? '–' : rupees(value);
  }
}
