// Every Node test starts with in-memory storage, recorded toasts and a fresh temporary folder.
import { afterEach, beforeEach } from 'vitest';
import './wait-for';
import { KeyValueStore, MemoryKvBackend } from '../kv-store';
import { Files } from '../files';
import { Toast, RecordingToastService } from '../toast';
import { NodeFileSystem } from './node-files';
import { resetWebChannels } from '../channel';
import { Platform } from '../platform';
import { Settings } from '../settings';
import '../../native_bridges/web';
import { UmengAnalytics } from '../../native_bridges/umeng_analytics/index';
import { VendorConsent } from '../../native_bridges/consent';

beforeEach(async () => {
  KeyValueStore.useBackends(new MemoryKvBackend(), new MemoryKvBackend());
  Files.use(await NodeFileSystem.temp());
  Toast.use(new RecordingToastService());
  // Tests of analytics events run as after consent; the gating itself has its own test.
  UmengAnalytics.resetForTesting(true);
  VendorConsent.resetForTesting(true);
});

afterEach(() => {
  resetWebChannels();
  Platform.setForTesting(undefined);
  Settings.reset();
});
