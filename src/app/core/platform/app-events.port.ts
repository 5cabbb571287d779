export type Unsubscribe = () => void;

/** The platform's ready, pause and resume events and app links. */
export abstract class AppEventsPort {
  abstract ready(): Promise<void>;
  abstract onPause(handler: () => void): Unsubscribe;
  abstract onResume(handler: () => void): Unsubscribe;
  /** Each address the app is opened with; the launch address is reported to the first handler too. */
  abstract onAppLink(handler: (url: string) => void): Unsubscribe;
  /** Hardware back button; the handler with the highest priority runs. */
  abstract onBackButton(priority: number, handler: () => void): Unsubscribe;
}
