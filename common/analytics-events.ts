// Event names of the usage hits, sent by the app and counted by the collector.
export const AnalyticsAction = { play: 'play', pause: 'pause', stop: 'stop', totalTrack: 'total track' } as const;
export type AnalyticsAction = (typeof AnalyticsAction)[keyof typeof AnalyticsAction];
