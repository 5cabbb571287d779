/*
 * Sends requests through the interceptor with a hand-made next handler and looks at the
 * Authorization header that comes out. Credentials reach the interceptor only through the 'User'
 * event on the bus.
 */
import { HttpHandler, HttpRequest } from '@angular/common/http';
import { of } from 'rxjs';
import { UserCredentials } from '../core/models';
import { BroadcastService } from '../core/services/broadcast.service';
import { BasicAuthInterceptor } from './basic-auth.interceptor';

describe('BasicAuthInterceptor', () => {
  // The request starts with a caller's own header, so a null result proves removal and not mere
  // absence. The handler stores the request and completes without a response.
  function send(bus: BroadcastService, interceptor: BasicAuthInterceptor) {
    void bus;
    let seen: HttpRequest<unknown> | undefined;
    const next: HttpHandler = { handle: (r) => ((seen = r), of()) };
    const request = new HttpRequest('GET', './assets/i18n/de.json').clone({
      setHeaders: { Authorization: 'Basic caller' },
    });
    interceptor.intercept(request, next).subscribe();
    return seen!.headers.get('Authorization');
  }

  // Three states are checked in turn: nothing announced, a user without a password, and null.
  it('removes any Authorization header while no credentials with a password are known', () => {
    const bus = new BroadcastService();
    const interceptor = new BasicAuthInterceptor(bus);
    expect(send(bus, interceptor)).toBeNull();
    bus.broadcast('User', new UserCredentials(1, 'DE.1'));
    expect(send(bus, interceptor)).toBeNull();
    bus.broadcast('User', null);
    expect(send(bus, interceptor)).toBeNull();
  });

  it('sets Basic authentication from credentials that carry a password', () => {
    const bus = new BroadcastService();
    const interceptor = new BasicAuthInterceptor(bus);
    bus.broadcast('User', new UserCredentials(1, 'user', 'secret'));
    expect(send(bus, interceptor)).toBe('Basic ' + btoa('user:secret'));
  });
});
