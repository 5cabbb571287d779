import { Router } from '@angular/router';
import { decodeStateText } from '../../core/models/folder-navigation-state';

/**
 * What the message page hands to a viewer with the route change. Names and the back route are
 * percent-encoded as a whole URI (`encodeURI`). The content itself stays in memory
 * (`SessionContentService`): the viewer's content field (`xmlBase64`, `pdfBase64` or `imageBase64`)
 * carries only its key there, so nothing of the file is copied into the session history.
 */
export interface ViewerNavigationState {
  xmlBase64?: string;
  pdfBase64?: string;
  imageBase64?: string;
  xmlName?: string;
  pdfName?: string;
  imageName?: string;
  backUrl?: string;
}

/** Each viewer's content field in the state. */
export const VIEWER_CONTENT_FIELD = { xml: 'xmlBase64', pdf: 'pdfBase64', image: 'imageBase64' } as const;

/** The state of the navigation that is creating the page, or none. */
export function currentViewerState(router: Router): ViewerNavigationState | undefined {
  const state = router.currentNavigation()?.extras.state;
  return state && typeof state === 'object' ? state : undefined;
}

/** A decoded text field; an empty or absent one is none. */
export function viewerText(text: unknown): string | undefined {
  return decodeStateText(text) || undefined;
}
