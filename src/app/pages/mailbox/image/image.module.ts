import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImagePage } from './image.page';

/** "image": an image attachment. */
@NgModule({
  imports: [ImagePage, RouterModule.forChild([{ path: '', component: ImagePage }])],
})
export class ImagePageModule {}
