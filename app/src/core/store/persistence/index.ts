// The store's saved copy: overlay rule, storage back ends, the persistence plugin and its two wrappers.
export { overlaySavedState, overlayValue, type SavedCopy, type SavedFields } from './overlay';
export { createIndexedDbBackend, createMemoryBackend, type EarlyRead, type PersistenceBackend } from './backend';
export { ABSENT_STAMP, stampOf } from './stamp';
export { createSecureSecretStore, type SecretStore } from './secret-store';
export { withSecretFields } from './secret-backend';
export { createPersistence, flushOnHide, type Persistence, type PersistenceOptions } from './tracking';
export {
  createBroadcastFieldChannel,
  createTabSync,
  type FieldChannel,
  type FieldMessage,
  type TabSync,
} from './tab-sync';
