/** Whether the device says it has a network at all. */
export interface Connectivity {
  isOnline(): boolean;
}

/** The browser's own word on the network; true when it does not say. */
export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
};
