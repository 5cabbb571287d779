import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PostBoxesPage } from './post-boxes.page';

/** "post-boxes" shows the post boxes; "post-boxes/:id" also opens the message of that id. */
@NgModule({
  imports: [
    PostBoxesPage,
    RouterModule.forChild([
      { path: '', component: PostBoxesPage },
      { path: ':id', component: PostBoxesPage },
    ]),
  ],
})
export class PostBoxesPageModule {}
