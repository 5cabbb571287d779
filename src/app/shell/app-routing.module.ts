import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthenticationGuard } from './authentication.guard';
import { Shell } from './shell';

/** Every page of the app; each page's route enters this table with its page. */
export const routes: Routes = Shell.withShell([
  {
    path: 'main',
    canActivate: [AuthenticationGuard],
    loadComponent: () => import('./main/main.page').then((m) => m.MainPage),
    children: [],
  },
]);

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
  providers: [AuthenticationGuard],
})
export class AppRoutingModule {}
