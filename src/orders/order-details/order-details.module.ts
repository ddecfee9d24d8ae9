/*
 * Maps the empty path below the route that loads this module to the page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { OrderDetailsPage } from './order-details.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OrderDetailsPage }])],
})
export class OrderDetailsPageModule {}
