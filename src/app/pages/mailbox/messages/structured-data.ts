import {
  XML_MAX_LENGTH,
  XML_TEXT,
  XmlDocument,
  XmlPick,
  XmlReadError,
  XmlValue,
  xmlAll,
  xmlFirst,
  xmlPathsPick,
} from '../../../core/xml/xml-reader';

/** The roots of the structured data that hold a message element, in the order they are looked for. */
export const MESSAGE_ROOTS = [
  'tns:nachricht.gds.uebermittlungSchriftgutobjekte.0005005',
  'tns:nachricht.gds.basisnachricht.0005006',
  'tns:nachricht.eeb.zuruecklaufend.2200007',
] as const;

/** The root of an eEB reply. */
export const EEB_REPLY_ROOT = MESSAGE_ROOTS[2];

/** Paths below the message element; each step takes the first occurrence. */
export const PATHS = {
  subject: ['tns:grunddaten', 'tns:verfahrensdaten', 'tns:instanzdaten', 'tns:verfahrensgegenstand', 'tns:gegenstand'],
  sender: ['tns:nachrichtenkopf', 'tns:auswahl_absender', 'tns:absender.sonstige'],
  recipient: ['tns:nachrichtenkopf', 'tns:auswahl_empfaenger', 'tns:empfaenger.sonstige'],
  azSender: ['tns:nachrichtenkopf', 'tns:aktenzeichen.absender'],
  azRecipient: ['tns:nachrichtenkopf', 'tns:aktenzeichen.empfaenger'],
  ownMessageId: ['tns:nachrichtenkopf', 'tns:eigeneNachrichtenID'],
} as const;

/** Where an eEB reply says what became of the request, below the message element. */
const EEB_REPLY_CONTENT = 'tns:fachdaten';
const EEB_REPLY_KINDS = { REPLIED: 'tns:empfangsbestaetigung', DENIED: 'tns:stoerungsmeldung' } as const;
/** Below each "tns:schriftgutobjekte": whether an eEB is requested. */
const EEB_OBJECTS = 'tns:schriftgutobjekte';
const EEB_REQUEST_PATH = ['tns:dokument', 'tns:xjustiz.fachspezifischeDaten', 'tns:ruecksendungEEB.erforderlich'];

/**
 * What the page reads of the structured data, which can be megabytes of document entries: the message
 * element's paths above and those of the eEB state, nothing else.
 */
export const MESSAGE_PICK: XmlPick = xmlPathsPick(
  MESSAGE_ROOTS,
  [
    ...Object.values(PATHS),
    ...Object.values(EEB_REPLY_KINDS).map((kind) => [EEB_REPLY_CONTENT, kind]),
    [EEB_OBJECTS, ...EEB_REQUEST_PATH],
  ],
  [EEB_OBJECTS],
);

/** The proof of origin's path to the sender's SAFE-ID. */
export const VHN_SENDER_PATH = ['Fachlich', 'Absender', 'Nutzer_ID'] as const;

export type EebState =
  'REPLIED' | 'DENIED' | 'PENDING' | 'REQUESTED' | 'REQUESTED_TRUE' | 'REQUESTED_FALSE' | 'UNKNOWN';

const SERVER_EEB_STATES: Readonly<Record<string, EebState>> = {
  ABGEGEBEN: 'REPLIED',
  ZURUECKGEWIESEN: 'DENIED',
  PENDING: 'PENDING',
  NO_EEB: 'REQUESTED_FALSE',
  ANGEFORDERT: 'REQUESTED',
};

interface MessageElement {
  root: string;
  element: XmlValue;
}

/** The first of the message roots present in the document. */
export function findMessageElement(doc: XmlDocument | undefined): MessageElement | undefined {
  for (const root of MESSAGE_ROOTS) {
    if (doc && Object.prototype.hasOwnProperty.call(doc, root)) {
      return { root, element: doc[root] };
    }
  }
  return undefined;
}

/** A value that is there and is not the empty text. */
function isPresent(value: XmlValue | undefined): value is XmlValue {
  return value !== undefined && value !== '';
}

/** The text of a value: an element with attributes gives its text part. */
function asText(value: XmlValue | undefined): string | undefined {
  if (value === undefined || typeof value === 'string') {
    return value;
  }
  const text = value[XML_TEXT];
  return typeof text === 'string' ? text : '';
}

/** A shown value of the message element, or undefined when a step of its path is missing. */
export function valueAt(element: XmlValue | undefined, path: readonly string[]): string | undefined {
  return asText(xmlFirst(element, ...path));
}

/** The eEB state of a reply from its own content. */
export function eebReplyState(element: XmlValue | undefined): EebState {
  const content = xmlFirst(element, EEB_REPLY_CONTENT);
  if (!isPresent(content)) {
    return 'UNKNOWN';
  }
  if (isPresent(xmlFirst(content, EEB_REPLY_KINDS.REPLIED))) {
    return 'REPLIED';
  }
  if (isPresent(xmlFirst(content, EEB_REPLY_KINDS.DENIED))) {
    return 'DENIED';
  }
  return 'UNKNOWN';
}

/** The state from the server's eEB status, else from the documents' request flags. */
export function eebStateFromStatus(status: string | null | undefined, element: XmlValue | undefined): EebState {
  const known = typeof status === 'string' && Object.prototype.hasOwnProperty.call(SERVER_EEB_STATES, status);
  if (known) {
    return SERVER_EEB_STATES[status];
  }
  if (element === undefined) {
    return 'REQUESTED_FALSE';
  }
  const requested = xmlAll(element, EEB_OBJECTS).some((objects) => xmlFirst(objects, ...EEB_REQUEST_PATH) === 'true');
  return requested ? 'REQUESTED_TRUE' : 'REQUESTED_FALSE';
}

/** The dictionary text of a failure to read a document: the reader's kind and place, else a decoding failure. */
export function readingFailureText(error: unknown): { key: string; params: Record<string, unknown> } {
  if (!(error instanceof XmlReadError)) {
    return { key: 'MESSAGES_XML_NOT_BASE64', params: {} };
  }
  switch (error.failure) {
    case 'declaration':
      return { key: 'MESSAGES_XML_DECLARATION', params: {} };
    case 'too-large':
      return { key: 'MESSAGES_XML_TOO_LARGE', params: { value: XML_MAX_LENGTH / 1024 / 1024 } };
    default:
      return error.line === undefined
        ? { key: 'MESSAGES_XML_MALFORMED', params: {} }
        : { key: 'MESSAGES_XML_MALFORMED_AT', params: { line: error.line, column: error.column } };
  }
}
