/*
 * Keeps the username and password from the latest User event and applies them to each request that
 * passes through. Until both are known, and again after a null event, the Authorization header is
 * stripped instead.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { UserCredentials } from '../core/models';
import { BroadcastService, Events } from '../core/services/broadcast.service';

/** Basic authentication on the web view's HTTP client, from the last credentials announced. */
@Injectable()
export class BasicAuthInterceptor implements HttpInterceptor {
  private username?: string;
  private password?: string;

  constructor(broadcastService: BroadcastService) {
    broadcastService.on<UserCredentials | null>(Events.User).subscribe((credentials) => {
      this.username = credentials?.username;
      this.password = credentials?.password;
    });
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Compares with undefined, so an empty password still counts as known.
    if (this.username !== undefined && this.password !== undefined) {
      const token = btoa(`${this.username}:${this.password}`);
      // Requests are immutable, hence the clone; setHeaders replaces an Authorization value set by
      // the caller.
      return next.handle(request.clone({ setHeaders: { Authorization: `Basic ${token}` } }));
    }
    return next.handle(request.clone({ headers: request.headers.delete('Authorization') }));
  }
}
