export interface NetworkStatus {
  /** Calls back whenever the device gets a usable network; returns the unsubscribe. */
  onAvailable(listener: () => void): () => void;
}
