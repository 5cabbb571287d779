import { Injectable } from '@angular/core';
import { Observable, defer } from 'rxjs';
import {
  AttachmentRecord,
  EebResponse,
  Folder,
  FolderId,
  Message,
  MessageId,
  MessageSummary,
  PostBox,
  ReadState,
  VhnEntry,
  isMessageRecord,
  isObject,
} from '../models';
import { HttpFailure, HttpResponse, NativeHttpPort } from '../platform/native-http.port';
import { AuthenticationService } from './authentication.service';
import { asHttpFailure, encodeId, parseJsonAnswer } from './http-answers';
import { readAttachmentRecord } from './attachment-record';

/** The structured data file of a message. */
export const XML_ATTACHMENT_NAME = 'xjustiz_nachricht.xml';

/** A copy from the browsing state that fits the request, or none. */
type CachedCopy<T> = { value: T } | undefined;

/**
 * What a failure does: `cache` asks the error policy whether to answer from the cached copy,
 * `report` applies the policy but always delivers the failure, `none` hands the failure on untouched.
 */
type Policy = 'cache' | 'report' | 'none';

interface Call<R, T> {
  path: string;
  send: (url: string, headers: Record<string, string>) => Promise<R>;
  read: (answer: R) => T;
  long?: boolean;
  policy: Policy;
  cached?: () => CachedCopy<T>;
}

/**
 * The REST client of the mailbox. Each call keeps its answer in the browsing state of the
 * authentication service and, on a network failure it can recover from, answers from there.
 */
@Injectable()
export class BackofficeVekMobileService {
  constructor(
    private readonly authenticationService: AuthenticationService,
    private readonly http: NativeHttpPort,
  ) {}

  getPostBoxes(): Observable<PostBox[]> {
    const auth = this.authenticationService;
    return this.call({
      ...this.getJson<PostBox[]>('/postboxes', (list) => (auth.postBoxes = list)),
      policy: 'cache',
      cached: () => (auth.currentFolder ? { value: auth.postBoxes ?? [] } : undefined),
    });
  }

  /** One folder; offline, the folder of that id from the boxes' folder lists (the last one found). */
  getFolder(folderId: FolderId): Observable<Folder | undefined> {
    const auth = this.authenticationService;
    return this.call<HttpResponse, Folder | undefined>({
      ...this.getJson<Folder>(`/folders/${encodeId(folderId)}`),
      policy: 'cache',
      cached: () => {
        if (!auth.currentFolder) {
          return undefined;
        }
        const found = (auth.postBoxes ?? [])
          .flatMap((box) => box.folders ?? [])
          .filter((folder) => folder.id === folderId);
        return { value: found[found.length - 1] };
      },
    });
  }

  /** The folders of a post box; offline, the list that the page stored in that box. */
  getFolders(postBox: PostBox): Observable<Folder[]> {
    const auth = this.authenticationService;
    return this.call({
      ...this.getJson<Folder[]>(`/folders?postboxIds=${encodeId(postBox.id)}`),
      policy: 'cache',
      cached: () => {
        if (!auth.currentFolder) {
          return undefined;
        }
        const boxes = (auth.postBoxes ?? []).filter((box) => box.id === postBox.id);
        return { value: boxes[boxes.length - 1]?.folders ?? [] };
      },
    });
  }

  /** A page of a folder's messages; only the first page (no `first`, or 0) becomes `currentFolder`. */
  getFolderMessages(folderId: FolderId, first?: number | null, size = 20): Observable<MessageSummary[]> {
    const auth = this.authenticationService;
    const paging = first !== undefined && first !== null ? `&first=${encodeId(first)}&size=${encodeId(size)}` : '';
    return this.call({
      ...this.getJson<MessageSummary[]>(`/messages?folderId=${encodeId(folderId)}${paging}`, (list) => {
        if (!first) {
          auth.currentFolder = list;
          auth.currentFolderId = folderId;
        }
        return list;
      }),
      policy: 'cache',
      cached: () =>
        auth.currentFolder && auth.currentFolderId === folderId ? { value: auth.currentFolder } : undefined,
    });
  }

  /** A message; as the current one (the default) it also empties the caches of the previous one. */
  getInboxMessage(messageId: MessageId, setCurrent = true): Observable<Message> {
    const auth = this.authenticationService;
    return this.call({
      ...this.getJson<Message>(
        `/messages/${encodeId(messageId)}`,
        (message) => {
          if (setCurrent) {
            auth.currentMessage = message;
            auth.currentXmlAttachment = undefined;
            auth.currentAttachment = undefined;
            auth.currentVhnAttachments = undefined;
            auth.currentAttachments = [];
          }
          return message;
        },
        isMessageRecord,
      ),
      policy: 'cache',
      cached: () =>
        auth.currentMessage && auth.currentMessage.messageId === messageId ? { value: auth.currentMessage } : undefined,
    });
  }

  /** The eEB answer to a request id; nothing on 204. Failures go to the caller as they are. */
  getEebResponses(eebRequestId: string): Observable<EebResponse | undefined> {
    return this.call<HttpResponse, EebResponse | undefined>({
      path: `/messages/eeb-responses/eeb-request-id/${encodeId(eebRequestId)}`,
      send: (url, headers) => this.http.get(url, {}, headers),
      read: (response) =>
        response.status === 204 ? undefined : parseJsonAnswer<EebResponse>(response, 'getEebResponses'),
      policy: 'none',
    });
  }

  /** An attachment record, fetched into memory under the long time-out. */
  getInboxAttachment(messageId: MessageId, reference: string): Observable<AttachmentRecord> {
    return this.call({
      ...this.getJson<AttachmentRecord>(
        this.attachmentPath(messageId, reference),
        (record) => {
          this.storeAttachment(reference, record);
          return record;
        },
        isObject,
        readAttachmentRecord,
      ),
      long: true,
      policy: 'cache',
      cached: () => this.cachedAttachment(messageId, reference),
    });
  }

  /**
   * The same attachment record, downloaded into `fileName` of the cache directory; delivers the
   * written file's path, or offline the cached record in its place (then no file is written).
   * The caller reads, parses and deletes the file and stores the record.
   */
  downloadInboxAttachment(
    messageId: MessageId,
    reference: string,
    fileName: string,
  ): Observable<string | AttachmentRecord> {
    return this.call<string, string | AttachmentRecord>({
      path: this.attachmentPath(messageId, reference),
      send: (url, headers) => this.http.downloadFile(url, {}, headers, fileName),
      read: (path) => path,
      long: true,
      policy: 'cache',
      cached: () => this.cachedAttachment(messageId, reference),
    });
  }

  getInboxVhnAttachments(messageId: MessageId): Observable<VhnEntry[]> {
    const auth = this.authenticationService;
    return this.call({
      ...this.getJson<VhnEntry[]>(
        `/messages/${encodeId(messageId)}/vhnattachments`,
        (list) => (auth.currentVhnAttachments = list),
        Array.isArray,
      ),
      long: true,
      policy: 'cache',
      cached: () => {
        const list = auth.currentVhnAttachments;
        return list && list.length > 0 && list[0]?.messageId === messageId ? { value: list } : undefined;
      },
    });
  }

  /**
   * Marks a message read or unread. The sender's SAFE-ID comes from a document of the server and
   * travels percent-encoded. A network failure shows no notice; every failure reaches the caller.
   */
  setInboxRead(messageId: MessageId, read: boolean, senderSafeId?: string | null): Observable<ReadState> {
    const sender = senderSafeId ? `?sender-safe-id=${encodeURIComponent(senderSafeId)}` : '';
    return this.call<HttpResponse, ReadState>({
      path: `/messages/${encodeId(messageId)}/${read ? 'read' : 'unread'}${sender}`,
      send: (url, headers) => this.http.post(url, {}, headers),
      read: (response) => parseJsonAnswer<ReadState>(response, 'setInboxRead'),
      policy: 'report',
    });
  }

  /** A GET of JSON; an answer that `fits` refuses fails as one that is no JSON does, before anything is stored. */
  private getJson<T>(
    path: string,
    store: (value: T) => T = (value) => value,
    fits: (value: unknown) => boolean = () => true,
    parse: (response: HttpResponse, what: string) => T = parseJsonAnswer,
  ): Pick<Call<HttpResponse, T>, 'path' | 'send' | 'read'> {
    return {
      path,
      send: (url, headers) => this.http.get(url, {}, headers),
      read: (response) => {
        const value = parse(response, path);
        if (!fits(value)) {
          throw {
            status: response.status,
            error: `${path}: the answer is not a record of its kind`,
            url: response.url,
          } satisfies HttpFailure;
        }
        return store(value);
      },
    };
  }

  /** The file name travels as one URI component; ids stay numbers. */
  private attachmentPath(messageId: MessageId, reference: string): string {
    return `/messages/${encodeId(messageId)}/attachments/${encodeURIComponent(reference)}`;
  }

  private storeAttachment(reference: string, record: AttachmentRecord): void {
    if (reference === XML_ATTACHMENT_NAME) {
      this.authenticationService.currentXmlAttachment = record;
    } else {
      this.authenticationService.currentAttachment = record;
    }
  }

  private cachedAttachment(messageId: MessageId, reference: string): CachedCopy<AttachmentRecord> {
    const auth = this.authenticationService;
    if (reference === XML_ATTACHMENT_NAME) {
      const record = auth.currentXmlAttachment;
      return record && record.messageId === messageId ? { value: record } : undefined;
    }
    const record = auth.currentAttachment;
    return record && record.messageId === messageId && record.reference === reference ? { value: record } : undefined;
  }

  private call<R, T>(call: Call<R, T>): Observable<T> {
    const auth = this.authenticationService;
    return defer(async () => {
      const url = auth.restUrl(call.path);
      const headers = auth.getUnauthorizedRequestHeaders();
      let answer: R;
      if (call.long) {
        auth.setLongTimeout();
      }
      try {
        answer = await call.send(url, headers);
      } catch (error) {
        const failure = asHttpFailure(error);
        console.log(`BackofficeVekMobileService: ${call.path.split('?')[0]}: failed: ${failure.status}`);
        if (call.policy === 'none') {
          throw failure;
        }
        const cached = call.policy === 'cache' ? call.cached?.() : undefined;
        const serveCopy = auth.checkErrorResponse(failure, call.policy === 'report' || !!cached);
        if (serveCopy && cached) {
          return cached.value;
        }
        throw failure;
      } finally {
        if (call.long) {
          auth.setShortTimeout();
        }
      }
      return call.read(answer);
    });
  }
}
