// The device's network for tests: a status the test sets, and the changes it announces.
import type { NetworkStatus, NetworkWatch } from '../core/deps';

export interface FakeNetwork extends NetworkWatch {
  /** Changes the status and tells every listener, as the platform would. */
  set(status: Partial<NetworkStatus>): void;
  readonly current: NetworkStatus;
}

export function createFakeNetwork(initial: Partial<NetworkStatus> = {}): FakeNetwork {
  let current: NetworkStatus = { connected: true, connectionType: 'unknown', ...initial };
  const listeners = new Set<(status: NetworkStatus) => void>();
  return {
    get current() {
      return current;
    },
    status: async () => ({ ...current }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(status) {
      current = { ...current, ...status };
      for (const listener of [...listeners]) listener({ ...current });
    },
  };
}
