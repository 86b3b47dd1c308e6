/** What the connection to the broker is doing, for the settings sheet's status line. */
export type BrokerStatus =
  | { readonly kind: 'off' }
  /** Trying now, or (with `retryAtMillis`) waiting for the next try after the connection was lost. */
  | { readonly kind: 'connecting'; readonly retryAtMillis: number | null }
  | { readonly kind: 'connected' }
  /** Wrong user or password, or not authorised: not tried again until the settings change or the page returns. */
  | { readonly kind: 'refused' }
  /** Address, port or TLS: tried again at `retryAtMillis`. */
  | { readonly kind: 'unreachable'; readonly retryAtMillis: number }
  /** The address breaks the address rule; `reason` says how, in English. */
  | { readonly kind: 'notAllowed'; readonly reason: string }
  /** Another phone that is online holds the camera name; tried again at `retryAtMillis`. */
  | { readonly kind: 'nameTaken'; readonly retryAtMillis: number };

/** The pauses between tries, growing up to 30 s. */
const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];

/** The pause before try `failures` + 1 after `failures` failed tries in a row. */
export function retryPauseMs(failures: number): number {
  return RETRY_PAUSES_MS[Math.min(Math.max(failures - 1, 0), RETRY_PAUSES_MS.length - 1)];
}

export const LONGEST_RETRY_PAUSE_MS = RETRY_PAUSES_MS.at(-1)!;
