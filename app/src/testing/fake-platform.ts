// Platform helpers faked per platform, so Android, iOS and web branches run in tests.
import type { DeviceInfo, PlatformHelpers } from '../core/deps';

export interface FakePlatform extends PlatformHelpers {
  info: DeviceInfo;
}

export function createFakePlatform(info: Partial<DeviceInfo> = {}): FakePlatform {
  const fake: FakePlatform = {
    info: { platform: 'web', uuid: 'device-test-1', appVersion: '1.8.0', ...info },
    isAndroid: async () => fake.info.platform === 'android',
    isIOS: async () => fake.info.platform === 'ios',
    getInfo: async () => ({ ...fake.info }),
  };
  return fake;
}
