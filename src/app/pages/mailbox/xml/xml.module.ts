import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { XmlPage } from './xml.page';

/** "xml": an XML attachment as text. */
@NgModule({
  imports: [XmlPage, RouterModule.forChild([{ path: '', component: XmlPage }])],
})
export class XmlPageModule {}
