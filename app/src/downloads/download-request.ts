// What a download request came to; the screens read it without loading the download code.
/**
 * How a request ended: its download taken (it runs, or waits for a network it may use); refused, since
 * `maxSimultaneousDownloads` run or wait already, or since the device has no network (the screens tell the
 * user); or nothing new (the content has a record already, or nothing could be fetched).
 */
export const DownloadRequest = {
  started: 'started',
  atLimit: 'atLimit',
  offline: 'offline',
  unchanged: 'unchanged',
} as const;
export type DownloadRequest = (typeof DownloadRequest)[keyof typeof DownloadRequest];
