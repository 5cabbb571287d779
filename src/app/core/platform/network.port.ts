/*
 * Describes the current connection and lets callers follow its changes until they unsubscribe.
 */
import { Unsubscribe } from './app-events.port';

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export abstract class NetworkPort {
  abstract getStatus(): Promise<NetworkStatus>;
  abstract onChange(handler: (status: NetworkStatus) => void): Unsubscribe;
}
