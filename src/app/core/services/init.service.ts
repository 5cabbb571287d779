import { Injectable } from '@angular/core';
import { AuthenticationService } from './authentication.service';

/** The call every page makes when it is about to be entered. */
@Injectable()
export class InitService {
  constructor(private readonly authenticationService: AuthenticationService) {}

  /**
   * Runs the inactivity check unless `checkActivity` is false (the pages open to users who are not
   * logged in); an active session has its timer restarted once more. The page name is a label only.
   */
  initCtrl(pageName?: string, checkActivity = true): boolean {
    void pageName;
    if (checkActivity && this.authenticationService.checkActive()) {
      this.authenticationService.active();
    }
    return true;
  }
}
