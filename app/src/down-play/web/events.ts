// The events the parts of the web half raise, by name, and the callback they raise them through.
import type {
  CommandCenterEvent,
  DownloadErrorEvent,
  LocationEvent,
  PeriodicTimeEvent,
  ProgressEvent,
} from '../definitions';

export interface DownPlayEvents {
  DownPlayPluginPeriodicTimeEvent: PeriodicTimeEvent;
  DownPlayPluginCommandCenterEvent: CommandCenterEvent;
  DownPlayPluginProgressEvent: ProgressEvent;
  DownPlayPluginLocationEvent: LocationEvent;
  DownPlayPluginErrorEvent: DownloadErrorEvent;
}

/** Hands `data` to every callback registered for `eventName` (the plugin's `notifyListeners`). */
export type Notify = <K extends keyof DownPlayEvents>(eventName: K, data: DownPlayEvents[K]) => void;
