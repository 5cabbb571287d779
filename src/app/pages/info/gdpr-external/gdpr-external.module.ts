/*
 * Routes the empty child path to GdprExternalPage, which is standalone and so imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { GdprExternalPage } from './gdpr-external.page';

@NgModule({
  imports: [GdprExternalPage, RouterModule.forChild([{ path: '', component: GdprExternalPage }])],
})
export class GdprExternalPageModule {}
