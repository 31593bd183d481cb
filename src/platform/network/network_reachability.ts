/** Kinds of active connection; "none" means no interface is up. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ReachabilityListener = (kinds: ConnectionKind[]) => void;

/** The platform's network reachability: what is up now, and every change of it. */
export interface NetworkReachability {
  currentKinds(): Promise<ConnectionKind[]>;
  /** Starts listening; the answer stops listening. */
  onChange(listener: ReachabilityListener): Promise<() => Promise<void>>;
}
