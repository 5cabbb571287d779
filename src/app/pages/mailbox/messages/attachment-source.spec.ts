/*
 * Resolves each collaborator from the injector of the routed message page, leaves the route and
 * comes back, and compares the two instances; the root injector has to refuse the same token.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { openPage, setUpMailbox } from '../testing/mailbox-harness';
import { AttachmentOpening } from './attachment-opening';
import { AttachmentSource } from './attachment-source';
import { MessagesPage } from './messages.page';

@Component({ template: '' })
class OtherPage {}

// What a message page unwrapped (its message key) and wrote (its saved file) must not outlive it.
describe('the message page collaborators', () => {
  it.each<[string, Type<object>]>([
    ['AttachmentSource', AttachmentSource],
    ['AttachmentOpening', AttachmentOpening],
  ])('%s belongs to one page instance and to no wider injector', async (_name, token) => {
    const h = setUpMailbox([
      { path: 'main/messages/message/:id', component: MessagesPage },
      { path: 'main/post-boxes', component: OtherPage },
    ]);
    // NEVER neither emits nor completes, so the test needs no message content.
    h.backoffice.answers['getInboxMessage'] = () => () => NEVER;
    const view = await openPage('/main/messages/message/1020', MessagesPage);
    const first = view.router.routeDebugElement!.injector.get(token);
    expect(() => TestBed.inject(token)).toThrow();
    // By default the router ignores navigation to the current URL, so only a detour through
    // another component destroys the first page and makes `second` come from a new one.
    await view.router.navigateByUrl('/main/post-boxes');
    await view.router.navigateByUrl('/main/messages/message/1020', MessagesPage);
    const second = view.router.routeDebugElement!.injector.get(token);
    expect(second).toBeInstanceOf(token);
    expect(second).not.toBe(first);
  });
});
