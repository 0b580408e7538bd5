// First start: an empty catalogue gets the demo one, and the app's default property id is known to the collector.
import type { Store } from '../repositories/store.js';
import { demoCatalogue } from '../demo/catalogue.js';

/** Seeds only what is missing: an imported catalogue is never replaced by the demo, and two processes seed once. */
export async function seedStore(store: Store, propertyIds: readonly string[]): Promise<void> {
  const { catalogue } = store;
  if ((await catalogue.version()) === 0 && (await catalogue.isEmpty()))
    await catalogue.replace(demoCatalogue(), { ifVersion: 0 });
  await store.hits.addProperties(propertyIds);
}
