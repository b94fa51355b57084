// Every Node test starts with in-memory storage, recorded toasts and a fresh temporary folder.
import { afterEach, beforeEach } from 'vitest';
import { KeyValueStore, MemoryKvBackend } from '../kv-store';
import { Files } from '../files';
import { Toast, RecordingToastService } from '../toast';
import { NodeFileSystem } from './node-files';
import { resetWebChannels } from '../channel';
import { Platform } from '../platform';
import { Settings } from '../../config/settings';
import '../../native_bridges/web';

beforeEach(async () => {
  KeyValueStore.useBackends(new MemoryKvBackend(), new MemoryKvBackend());
  Files.use(await NodeFileSystem.temp());
  Toast.use(new RecordingToastService());
});

afterEach(() => {
  resetWebChannels();
  Platform.setForTesting(undefined);
  Settings.reset();
});
