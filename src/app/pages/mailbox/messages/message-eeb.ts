import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { EebResponse, PointInTime } from '../../../core/models';
import { XmlValue } from '../../../core/xml/xml-reader';
import { EebState, PATHS, eebReplyState, eebStateFromStatus, valueAt } from './structured-data';

/** What the eEB state of a message is derived from. */
export interface EebFacts {
  element: XmlValue | undefined;
  reply: boolean;
  processed: boolean | undefined;
  receptionTime: PointInTime | null | undefined;
  eebStatus: string | null | undefined;
}

export interface EebOutcome {
  state: EebState;
  /** The server's eEB status as it stands afterwards: an empty answer of the eEB answers forgets it. */
  eebStatus: string | null | undefined;
}

/** The eEB state of one message: from its own content, the eEB answers for its request, or the server's status. */
export class MessageEeb {
  constructor(
    private readonly eebResponses: (ownId: string) => Observable<EebResponse | undefined>,
    private readonly translate: TranslateService,
  ) {}

  async derive(facts: EebFacts): Promise<EebOutcome> {
    const { element } = facts;
    let eebStatus = facts.eebStatus;
    if (facts.reply) {
      return { state: eebReplyState(element), eebStatus };
    }
    const ownId = valueAt(element, PATHS.ownMessageId);
    const unsettled = facts.processed === false || facts.receptionTime == null;
    if (unsettled && ownId) {
      try {
        const answer = await firstValueFrom(this.eebResponses(ownId));
        if (answer === undefined) {
          eebStatus = undefined;
        } else if (answer?.metaDataDTO?.structureType === 'EEB_ABGABE') {
          return { state: 'REPLIED', eebStatus };
        } else if (answer?.metaDataDTO?.structureType === 'EEB_ZURUECKWEISUNG') {
          return { state: 'DENIED', eebStatus };
        }
      } catch {
        // The server's status and the structured data decide.
      }
    }
    return { state: eebStateFromStatus(eebStatus, element), eebStatus };
  }

  /** The eEB line "eEB-Status: …" for a state key, handed over once its translation has arrived. */
  translateLine(key: string, show: (line: string) => void): void {
    this.translate
      .get(key)
      .subscribe((state: string) =>
        this.translate.get('MESSAGES_ATTACHMENT_EEB_STATUS', { value: state }).subscribe((line: string) => show(line)),
      );
  }
}
