/** One kind of connection the platform reports. */
export type ConnectivityResult = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivitySubscription {
  cancel(): void;
}

/** The platform's network connectivity state. */
export interface Connectivity {
  /** The connections present now. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls back with the connections whenever they change. */
  onChanged(listener: (results: ConnectivityResult[]) => void): ConnectivitySubscription;
}
