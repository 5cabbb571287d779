import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HelpPage } from './help.page';

/** "help" and "help/:topic". */
@NgModule({
  imports: [
    HelpPage,
    RouterModule.forChild([
      { path: '', component: HelpPage },
      { path: ':topic', component: HelpPage },
    ]),
  ],
})
export class HelpPageModule {}
