/*
 * Makes the standalone LegalPage the component of this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LegalPage } from './legal.page';

@NgModule({
  imports: [LegalPage, RouterModule.forChild([{ path: '', component: LegalPage }])],
})
export class LegalPageModule {}
