import { Injectable, inject } from '@angular/core';

import { DAILY_FIGURES, type DailyFigures } from '../../contract/daily-figures';
import { DOCUMENT_STORE } from '../platform/ports';
import { AuthService } from '../services/auth.service';
import { buildReport, DAYS_READ, type Report } from './report';

/** The shop's report, from its daily figures: one query of at most a month of small documents. */
@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(DOCUMENT_STORE);

  /** The report as of now; fails when there is no seller record or the read fails. */
  async report(now = Date.now()): Promise<Report> {
    const uid = (await this.auth.getUser())?.uid;
    if (!uid) throw new Error('There is no seller record to report on');
    // Days without orders have no document, so the newest 31 documents cover at least the last 31 days.
    const docs = await this.store.page({
      collection: DAILY_FIGURES,
      where: { field: 'sellerId', value: uid },
      orderBy: 'createdOn',
      limit: DAYS_READ,
    });
    return buildReport(
      docs.map(({ data }) => data as unknown as DailyFigures),
      now,
    );
  }
}
