/** One report of the device's network: `isConnected` is null or absent while undetermined. */
export interface EvenementReseau {
  isConnected?: boolean | null;
}

export interface NetworkEvents {
  /** Calls the listener on each network change; returns the function that stops it. */
  subscribe(listener: (evenement: EvenementReseau) => void): () => void;
}
