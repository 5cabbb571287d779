/*
 * Routes the empty child path to CramPage, which it imports as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CramPage } from './cram.page';

@NgModule({
  imports: [CramPage, RouterModule.forChild([{ path: '', component: CramPage }])],
})
export class CramPageModule {}
