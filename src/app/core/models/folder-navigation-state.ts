import { FolderType } from './enums';
import { PostBoxId } from './mailbox';

/**
 * What travels with the route change to the folder page and on to the message page. The text
 * fields are percent-encoded as a whole URI (`encodeURI`) and decoded by the page that reads them.
 */
export interface FolderNavigationState {
  backUrl?: string;
  postBoxName?: string;
  folderName?: string;
  postBoxId?: PostBoxId;
  rootType?: FolderType | `${FolderType}`;
}

/** Encodes a text field of the state; an absent text stays absent. */
export function encodeStateText(text: string | null | undefined): string | undefined {
  return text === null || text === undefined ? undefined : encodeURI(text);
}

/** Decodes a text field of the state; a text that is not a valid escape sequence is taken as it is. */
export function decodeStateText(text: unknown): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}
