/** Whether the device says it has a network at all. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` when the device says the network came (true) or went (false); returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's own word on the network; true when it does not say. */
export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === "undefined") return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
