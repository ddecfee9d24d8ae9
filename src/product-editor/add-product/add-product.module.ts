import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AddProductPage } from './add-product.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddProductPage }])],
})
export class AddProductPageModule {}
