import { NgModule, inject } from '@angular/core';
import { RouterModule, type ResolveFn } from '@angular/router';

import type { Report } from './report';
import { ReportsPage } from './reports.page';
import { ReportsService } from './reports.service';

/**
 * The report is read before the screen is made, so the screen is laid out once, with its figures: on a
 * slow phone a second layout during the page's entrance costs more than the read. Null when it failed.
 */
const report: ResolveFn<Report | null> = () =>
  inject(ReportsService)
    .report()
    .catch(() => null);

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ReportsPage, resolve: { report } }])],
})
export class ReportsPageModule {}
