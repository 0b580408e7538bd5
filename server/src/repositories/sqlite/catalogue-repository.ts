// SQL for the catalogue on SQLite.
import type { Db } from './db.js';
import {
  fromRows,
  toRows,
  type CatalogueDocument,
  type CatalogueRepository,
  type CatalogueRows,
} from '../catalogue-repository.js';

/**
 * Prepares every catalogue statement up front, then reads and replaces the four tables through
 * them. A replacement cuts the document into rows first and hands them to one synchronous
 * transaction, which deletes, inserts and raises the version. A load reads the tables in position
 * order and lets fromRows rebuild the document, while lookups by uid query content_records
 * directly. The tables must exist before this is called, and the catalogue_meta row with id 1 is
 * needed for the version.
 */
export function createSqliteCatalogueRepository(db: Db): CatalogueRepository {
  const version = db.prepare('SELECT version FROM catalogue_meta WHERE id = 1').pluck();
  const groups = db.prepare('SELECT position, category, slug, extra FROM catalogue_groups ORDER BY position');
  const sections = db.prepare(
    'SELECT group_position, position, country, extra FROM catalogue_sections ORDER BY group_position, position',
  );
  const records = db.prepare(
    'SELECT group_position, section_position, record FROM content_records ORDER BY group_position, section_position, position',
  );
  const tags = db.prepare('SELECT country, position, record FROM tag_records ORDER BY country, position');
  const recordByUid = db.prepare('SELECT record FROM content_records WHERE uid_key = ?').pluck();
  const hasUid = db.prepare('SELECT 1 FROM content_records WHERE uid_key = ?').pluck();
  const countRecords = db.prepare('SELECT count(*) FROM content_records').pluck();

  // Run in this order, children before parents; the inserts go from groups down to records.
  const deleteAll = [
    db.prepare('DELETE FROM content_records'),
    db.prepare('DELETE FROM catalogue_sections'),
    db.prepare('DELETE FROM catalogue_groups'),
    db.prepare('DELETE FROM tag_records'),
  ];
  const insertGroup = db.prepare(
    'INSERT INTO catalogue_groups (position, category, slug, extra) VALUES (@position, @category, @slug, @extra)',
  );
  const insertSection = db.prepare(
    'INSERT INTO catalogue_sections (group_position, position, country, extra) VALUES (@group_position, @position, @country, @extra)',
  );
  const insertRecord = db.prepare(
    `INSERT INTO content_records (uid_key, group_position, section_position, position, record)
     VALUES (@uid_key, @group_position, @section_position, @position, @record)`,
  );
  const insertTag = db.prepare(
    'INSERT INTO tag_records (country, position, record) VALUES (@country, @position, @record)',
  );
  const bumpVersion = db.prepare('UPDATE catalogue_meta SET version = version + 1, updated_at = ? WHERE id = 1');

  // IMMEDIATE: the version check and the write happen under one write lock, also against other processes.
  const replace = db.transaction((rows: CatalogueRows, ifVersion: number | undefined) => {
    // Returning false commits a transaction that wrote nothing. With ifVersion 0 and a stored
    // version of 1, the existing rows stay untouched.
    if (ifVersion !== undefined && version.get() !== ifVersion) return false;
    for (const statement of deleteAll) statement.run();
    // An insert that throws rolls back the deletes above as well, so the previous catalogue
    // survives.
    for (const row of rows.groups) insertGroup.run(row);
    for (const row of rows.sections) insertSection.run(row);
    for (const row of rows.records) insertRecord.run(row);
    for (const row of rows.tags) insertTag.run(row);
    bumpVersion.run(Date.now());
    return true;
  });

  return {
    async version() {
      return version.get() as number;
    },
    async isEmpty() {
      // Counts content records alone, so groups or sections without records still leave the
      // catalogue empty.
      return (countRecords.get() as number) === 0;
    },
    async replace(doc: CatalogueDocument, options = {}) {
      // toRows runs before the write lock is taken, which keeps the time other writers wait down
      // to the statements themselves.
      return replace.immediate(toRows(doc), options.ifVersion);
    },
    async load() {
      // One read transaction, so a replacement by another process cannot land between the four reads.
      return db.transaction(() =>
        fromRows({
          groups: groups.all() as CatalogueRows['groups'],
          sections: sections.all() as CatalogueRows['sections'],
          records: records.all() as CatalogueRows['records'],
          tags: tags.all() as CatalogueRows['tags'],
        }),
      )();
    },
    async findByUid(uidKey) {
      const text = recordByUid.get(uidKey) as string | undefined;
      // Compared with undefined because that is what get returns when no row matches; a match is
      // JSON text to parse.
      return text === undefined ? undefined : JSON.parse(text);
    },
    async hasUid(uidKey) {
      return hasUid.get(uidKey) !== undefined;
    },
  };
}
