import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FolderPage } from './folder.page';

/** "folder/:id": the messages of the folder of that id. */
@NgModule({
  imports: [FolderPage, RouterModule.forChild([{ path: ':id', component: FolderPage }])],
})
export class FolderPageModule {}
