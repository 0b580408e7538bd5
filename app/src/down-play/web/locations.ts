// The locations the web half hands out for downloaded files: a fixed prefix and the file's key in the file store.

/** Every location raised by `DownPlayPluginLocationEvent` starts with this. */
export const LOCATION_PREFIX = 'downplay-file:';

export const locationOf = (key: string): string => LOCATION_PREFIX + key;

/** The file-store key behind `address`; null for anything that is not a location, such as a streaming address. */
export const keyOf = (address: string): string | null =>
  address.startsWith(LOCATION_PREFIX) ? address.slice(LOCATION_PREFIX.length) : null;
