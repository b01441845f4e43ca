import { blurActiveElement } from "./keyboard_port";
import type { KeyboardPort } from "./keyboard_port";
import type { StatusBarPort } from "./status_bar_port";
import type { TextScalePort } from "./text_scale_port";

/** The platform facilities that the design system reads without a page handing them in. */
export interface PlatformPorts {
  keyboard(): KeyboardPort;
  textScale(): TextScalePort;
  statusBar(): StatusBarPort;
}

// Until the app gives the platform's own: no keyboard inset, standard text, no status bar.
const plainPage: PlatformPorts = {
  keyboard: () => ({
    listen: () => () => {},
    hide: () => {
      blurActiveElement();
      return Promise.resolve();
    },
  }),
  textScale: () => ({
    listen: (onScale) => {
      onScale(1);
      return () => {};
    },
  }),
  statusBar: () => ({ setIconStyle: () => Promise.resolve() }),
};

let provided: PlatformPorts = plainPage;

/**
 * Gives the platform's ports; each entry page does this before its first render. The stores that
 * read them ask once, when first listened to.
 */
export function providePlatformPorts(ports: PlatformPorts): void {
  provided = ports;
}

/** The ports given by the app, read at the moment of asking. */
export const platformPorts: PlatformPorts = {
  keyboard: () => provided.keyboard(),
  textScale: () => provided.textScale(),
  statusBar: () => provided.statusBar(),
};
