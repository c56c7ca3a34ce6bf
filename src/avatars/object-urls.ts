import type { ObjectUrls } from "./portrait-cache";

/** Displayable addresses for stored portrait bytes, in a browser or a web view. */
export const browserObjectUrls: ObjectUrls = {
  create: (bytes, mimeType) => URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType })),
  revoke: (address) => URL.revokeObjectURL(address),
};
