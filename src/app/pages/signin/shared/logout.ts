import { Router } from '@angular/router';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { LoadingProvider } from '../../../core/services/loading.provider';

/** The logout waits this long before it opens the login page, so the indicator can be seen. */
const LOGOUT_DELAY_MS = 1000;

/**
 * The logout of the profile and CRAM pages: the indicator, the session dropped in memory only (the
 * stored credentials and the browsing state stay), and `target` in place of the page 1000 ms later.
 */
export async function logOutTo(
  target: 'login' | 'login-no-auto',
  loadingProvider: LoadingProvider,
  authenticationService: AuthenticationService,
  router: Router,
): Promise<void> {
  loadingProvider.show();
  await authenticationService.destroySession();
  await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS));
  await router.navigate([target], { replaceUrl: true }).catch(() => false);
  loadingProvider.hide();
}
