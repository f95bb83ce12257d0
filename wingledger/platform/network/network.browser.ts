import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
// In a browser the plugin's web form comes with this module instead of being fetched at its
// first call: a first query made after the network went away would fail on fetching its own code.
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import type { Connectivity, ConnectivityResult, ConnectivitySubscription } from './network';

let _web: NetworkWeb | null = null;
const _network = (): Pick<typeof Network, 'getStatus' | 'addListener'> => (Capacitor.isNativePlatform() ? Network : (_web ??= new NetworkWeb()));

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
    return _results(await _network().getStatus());
  }

  onChanged(listener: (results: ConnectivityResult[]) => void): ConnectivitySubscription {
    let cancelled = false;
    const handle = _network().addListener('networkStatusChange', (s) => {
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
