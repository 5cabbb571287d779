import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MessagesPage } from './messages.page';

/** "messages/message/:id": one message; "messages/message" without an id as well. */
@NgModule({
  imports: [
    MessagesPage,
    RouterModule.forChild([
      { path: '', component: MessagesPage },
      { path: ':id', component: MessagesPage },
    ]),
  ],
})
export class MessagesPageModule {}
