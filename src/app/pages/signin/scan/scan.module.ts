/*
 * Serves the standalone ScanPage at the empty path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ScanPage } from './scan.page';

@NgModule({
  imports: [ScanPage, RouterModule.forChild([{ path: '', component: ScanPage }])],
})
export class ScanPageModule {}
