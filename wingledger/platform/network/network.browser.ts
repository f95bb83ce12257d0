import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityResult, ConnectivitySubscription } from './network';

function _results(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Connectivity through the network plugin (the browser's online state on the web). */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityResult[]> {
    return _results(await Network.getStatus());
  }

  onChanged(listener: (results: ConnectivityResult[]) => void): ConnectivitySubscription {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!cancelled) listener(_results(s));
    });
    return {
      cancel() {
        cancelled = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }
}
