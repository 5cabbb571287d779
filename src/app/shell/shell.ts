import { Routes } from '@angular/router';
import { AuthenticationGuard } from './authentication.guard';

/** The parent route with an empty path under which every page hangs. */
export class Shell {
  static withShell(routes: Routes): Routes {
    return [{ path: '', children: routes, canActivate: [AuthenticationGuard] }];
  }
}
