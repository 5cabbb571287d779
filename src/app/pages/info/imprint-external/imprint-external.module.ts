/*
 * Routes the empty child path to ImprintExternalPage, a standalone component and hence listed
 * under imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImprintExternalPage } from './imprint-external.page';

@NgModule({
  imports: [ImprintExternalPage, RouterModule.forChild([{ path: '', component: ImprintExternalPage }])],
})
export class ImprintExternalPageModule {}
