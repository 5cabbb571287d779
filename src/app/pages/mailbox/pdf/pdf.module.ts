import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PdfPage } from './pdf.page';

/** "pdf": a PDF attachment in the embedded viewer. */
@NgModule({
  imports: [PdfPage, RouterModule.forChild([{ path: '', component: PdfPage }])],
})
export class PdfPageModule {}
