/** A phone the layout journeys hold the screens to, in CSS pixels. */
export interface Phone {
  name: string;
  viewport: { width: number; height: number };
  /** Whether its browser offers a share sheet; without one the app copies what it shares to the clipboard. */
  shareSheet: boolean;
}

/** The narrowest phone the layout is held to: the layout journeys run on it as a project of their own. */
export const SMALL_PHONE: Phone = {
  name: "360x640",
  viewport: { width: 360, height: 640 },
  shareSheet: true,
};
/** A tall common phone: the layout journeys' phone in every other project. */
export const TALL_PHONE: Phone = {
  name: "412x915",
  viewport: { width: 412, height: 915 },
  shareSheet: false,
};

/** The tall phone turned on its side. */
export const LANDSCAPE_PHONE: Phone = {
  name: "915x412",
  viewport: { width: 915, height: 412 },
  shareSheet: false,
};
/** A short phone on its side: the shortest screen the trip is held to. */
export const SMALL_LANDSCAPE_PHONE: Phone = {
  name: "640x360",
  viewport: { width: 640, height: 360 },
  shareSheet: true,
};

/** The option a project sets to choose the layout journeys' phone. */
export interface LayoutOptions {
  phone: Phone;
}
