/*
 * Passes the network state on as the port's two fields, both when asked and on each change.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Unsubscribe } from '../app-events.port';
import { NetworkPort, NetworkStatus } from '../network.port';

/** Network status through Capacitor (navigator.onLine and its events in the web build). */
@Injectable()
export class CapacitorNetwork extends NetworkPort {
  async getStatus(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }

  onChange(handler: (status: NetworkStatus) => void): Unsubscribe {
    const listener = Network.addListener('networkStatusChange', (status) =>
      handler({ connected: status.connected, connectionType: status.connectionType }),
    );
    // Registration is asynchronous, so removal waits for its handle; unsubscribing before it has
    // finished still removes the listener.
    return () => void listener.then((l) => l.remove());
  }
}
