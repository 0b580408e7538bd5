// First start: an empty catalogue gets the demo one, and the app's default property id is known to the collector.
import type { Db } from './open.js';
import { createCatalogueRepository } from '../repositories/catalogue-repository.js';
import { createHitRepository } from '../repositories/hit-repository.js';
import { demoCatalogue } from '../demo/catalogue.js';

/** Seeds only what is missing: an imported catalogue is never replaced by the demo. */
export function seedDatabase(db: Db, propertyIds: readonly string[]): void {
  const catalogue = createCatalogueRepository(db);
  if (catalogue.isEmpty() && catalogue.version() === 0) catalogue.replace(demoCatalogue());
  createHitRepository(db).addProperties(propertyIds);
}
