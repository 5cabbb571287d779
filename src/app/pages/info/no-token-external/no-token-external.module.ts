/*
 * Serves the no-token page at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NoTokenExternalPage } from './no-token-external.page';

@NgModule({
  imports: [NoTokenExternalPage, RouterModule.forChild([{ path: '', component: NoTokenExternalPage }])],
})
export class NoTokenExternalPageModule {}
