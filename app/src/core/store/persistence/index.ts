// The store's saved copy: overlay rule, storage back ends and the persistence plugin.
export { overlaySavedState, overlayValue, LIVE_ONLY_FIELDS } from './overlay';
export type { SavedCopy } from './overlay';
export { createIndexedDbBackend, createMemoryBackend } from './backend';
export type { PersistenceBackend } from './backend';
export { createSecureSecretStore } from './secret-store';
export type { SecretStore } from './secret-store';
export { createPersistence, createBroadcastFieldChannel, flushOnHide, SHARED_FIELDS } from './persistence';
export type { FieldChannel, FieldMessage, Persistence, PersistenceOptions } from './persistence';
