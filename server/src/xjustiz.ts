/** XJustiz structured data ("xjustiz_nachricht.xml") and proofs of origin (VHN) of the fixture mailbox. */

const ROOT = {
  transmission: 'tns:nachricht.gds.uebermittlungSchriftgutobjekte.0005005',
  basic: 'tns:nachricht.gds.basisnachricht.0005006',
  eebReply: 'tns:nachricht.eeb.zuruecklaufend.2200007',
} as const;

/**
 * Follows the keys of ROOT, so a new message kind needs only a new entry there to become a valid
 * root.
 */
export type RootKind = keyof typeof ROOT;

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped again
 * to "&amp;lt;". Quotes stay as they are, so the result fits element text, not attribute values.
 */
const esc = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A leaf element; no attributes, so that readers see its text. */
const leaf = (name: string, text: string | undefined): string =>
  text === undefined ? '' : `<tns:${name}>${esc(text)}</tns:${name}>`;

export interface StructuredData {
  root: RootKind;
  /** Own message id of the sender; the eEB request id. */
  ownMessageId: string;
  /**
   * For the optional texts, undefined leaves the element out, while an empty string still writes
   * an empty element.
   */
  senderName?: string;
  recipientName?: string;
  senderReference?: string;
  recipientReference?: string;
  subject?: string;
  createdAt: string;
  /** Per document: whether an eEB is requested (undefined leaves the element out). */
  documents?: { title: string; file: string; eebRequired?: boolean }[];
  /** eEB replies: "given" (acknowledgement) or "refused" (failure report). */
  eebReply?: 'given' | 'refused';
  /** Id of the message the eEB reply answers. */
  referencedMessageId?: string;
  /** Extra document entries, to make a file of a given size for benchmarks. */
  filler?: string;
}

/**
 * Parts that are left out become empty strings and leave only a blank line between the elements.
 * The two name wrappers are tested here because leaf() would drop just the inner element and keep
 * an empty wrapper.
 */
function header(d: StructuredData): string {
  return [
    '<tns:nachrichtenkopf>',
    leaf('aktenzeichen.absender', d.senderReference),
    leaf('aktenzeichen.empfaenger', d.recipientReference),
    d.senderName === undefined
      ? ''
      : `<tns:auswahl_absender>${leaf('absender.sonstige', d.senderName)}</tns:auswahl_absender>`,
    d.recipientName === undefined
      ? ''
      : `<tns:auswahl_empfaenger>${leaf('empfaenger.sonstige', d.recipientName)}</tns:auswahl_empfaenger>`,
    leaf('erstellungszeitpunkt', d.createdAt),
    leaf('eigeneNachrichtenID', d.ownMessageId),
    leaf('fremdeNachrichtenID', d.referencedMessageId),
    '<tns:nachrichtenuebernahme><tns:nachrichtenversion>3.4.1</tns:nachrichtenversion></tns:nachrichtenuebernahme>',
    '</tns:nachrichtenkopf>',
  ].join('\n  ');
}

function caseData(subject: string | undefined): string {
  if (subject === undefined) return '';
  return `<tns:grunddaten><tns:verfahrensdaten><tns:instanzdaten><tns:auswahl_instanzbehoerde><tns:gericht>Zivilgericht</tns:gericht></tns:auswahl_instanzbehoerde><tns:verfahrensgegenstand>${leaf('gegenstand', subject)}</tns:verfahrensgegenstand></tns:instanzdaten></tns:verfahrensdaten></tns:grunddaten>`;
}

function documents(d: StructuredData): string {
  // Without at least one document the filler is dropped too, so a large file needs a real document
  // beside it.
  if (!d.documents?.length) return '';
  const docs = d.documents
    .map((doc, i) => {
      // Three cases: undefined writes no element, while true and false are both written out as
      // text.
      const special =
        doc.eebRequired === undefined
          ? ''
          : `<tns:xjustiz.fachspezifischeDaten>${leaf('ruecksendungEEB.erforderlich', String(doc.eebRequired))}</tns:xjustiz.fachspezifischeDaten>`;
      // Document ids count from 1 in list order; filler entries use ids such as A1, so the two
      // never clash.
      return `<tns:dokument><tns:identifikation><tns:id>${i + 1}</tns:id></tns:identifikation>${leaf('anzeigename', doc.title)}<tns:datei>${leaf('dateiname', doc.file)}</tns:datei>${special}</tns:dokument>`;
    })
    .join('\n    ');
  // The filler goes in unescaped, so it must already be well-formed XML with the tns prefix.
  return `<tns:schriftgutobjekte>\n    ${docs}${d.filler ?? ''}\n  </tns:schriftgutobjekte>`;
}

/**
 * The creation time serves both here and in the header. With eebReply unset the body stays empty.
 */
function eebContent(d: StructuredData): string {
  if (d.eebReply === 'given') {
    return `<tns:fachdaten><tns:empfangsbestaetigung>${leaf('abgabezeitpunkt', d.createdAt)}</tns:empfangsbestaetigung></tns:fachdaten>`;
  }
  if (d.eebReply === 'refused') {
    return `<tns:fachdaten><tns:stoerungsmeldung>${leaf('stoerungsID', 'Zustellungsempfänger nicht zuständig')}</tns:stoerungsmeldung></tns:fachdaten>`;
  }
  return '';
}

export function structuredDataXml(d: StructuredData): string {
  const root = ROOT[d.root];
  // The root decides which fields count: an eebReply root ignores subject and documents, the other
  // roots ignore eebReply.
  const body = d.root === 'eebReply' ? eebContent(d) : [caseData(d.subject), documents(d)].filter(Boolean).join('\n  ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<${root} xmlns:tns="http://www.xjustiz.de" xjustizVersion="3.4.1">
  ${header(d)}
  ${body}
</${root}>
`;
}

/** Filler document entries that bring the structured data to about `bytes` bytes. */
export function fillerDocuments(bytes: number): string {
  const parts: string[] = [];
  // Counts UTF-8 bytes, not characters, since the dash in each title takes three bytes. The loop
  // ends once the target is reached, so the result exceeds it by less than one entry; a target of
  // 0 gives an empty string.
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    // Day stays within 1 to 28 and month within 1 to 12, so each date exists. For i = 30 the entry
    // gets invoice number 100030 and the date 03.07.2024.
    const entry = `\n    <tns:dokument><tns:identifikation><tns:id>A${i}</tns:id></tns:identifikation><tns:anzeigename>Anlage K ${i} – Rechnung Nr. ${String(100000 + i)} vom ${String((i % 28) + 1).padStart(2, '0')}.${String((i % 12) + 1).padStart(2, '0')}.2024</tns:anzeigename><tns:datei><tns:dateiname>Anlage_K${i}.pdf</tns:dateiname></tns:datei></tns:dokument>`;
    parts.push(entry);
    size += Buffer.byteLength(entry);
  }
  return parts.join('');
}

/**
 * Only the two ids are escaped; the time is inserted as given. The sender must stand before the
 * recipient, as the API test takes the first Nutzer_ID for the sender.
 */
export function vhnXml(senderSafeId: string, recipientSafeId: string, messageId: number, time: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<VHN>
  <Fachlich>
    <Absender><Nutzer_ID>${esc(senderSafeId)}</Nutzer_ID></Absender>
    <Empfaenger><Nutzer_ID>${esc(recipientSafeId)}</Nutzer_ID></Empfaenger>
    <Nachricht_ID>${messageId}</Nachricht_ID>
    <Versandzeitpunkt>${time}</Versandzeitpunkt>
  </Fachlich>
  <Technisch><Verfahren>sicherer Übermittlungsweg</Verfahren></Technisch>
</VHN>
`;
}
