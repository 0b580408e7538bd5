// SQL for the catalogue on PostgreSQL: a replacement is one transaction of bulk inserts.
import type pg from 'pg';
import { inTransaction } from './transaction.js';
import { fromRows, toRows, type CatalogueRepository } from '../catalogue-repository.js';

/**
 * Stores the catalogue document as rows in four tables and rebuilds it from them, with toRows and
 * fromRows converting between the two shapes. A replacement swaps all rows and raises the version
 * in one transaction, while a load reads the four tables from one snapshot. Lookups by uid skip
 * the rebuild and go straight to content_records by the text key. The catalogue_meta row with id 1
 * has to exist beforehand, as the version is read from it and replacements lock it.
 */
export function createPostgresCatalogueRepository(pool: pg.Pool): CatalogueRepository {
  return {
    async version() {
      const { rows } = await pool.query('SELECT version FROM catalogue_meta WHERE id = 1');
      return Number(rows[0].version);
    },
    async isEmpty() {
      // Only content records count here: a catalogue with groups or sections but no records is
      // still empty.
      const { rowCount } = await pool.query('SELECT 1 FROM content_records LIMIT 1');
      return !rowCount;
    },
    async replace(doc, options = {}) {
      // Cut before the transaction opens, so a document that cannot be converted fails without
      // taking a connection or the lock.
      const rows = toRows(doc);
      // unnest pairs its arrays by index, so rows are turned into one array per column: positions
      // [0, 1] and slugs ['a', 'b'] become the rows (0, 'a') and (1, 'b'). The parameter count
      // stays fixed however many rows there are.
      const column = <T, K extends keyof T>(list: T[], key: K) => list.map((row) => row[key]);
      return inTransaction(pool, async (client) => {
        // The row lock orders replacements from several processes; the version check then sees the latest.
        const meta = await client.query('SELECT version FROM catalogue_meta WHERE id = 1 FOR UPDATE');
        // Returning instead of throwing lets inTransaction commit an unchanged catalogue and free
        // the row lock. If two processes both pass ifVersion 0, the second waits for the first,
        // reads 1 and gets false.
        if (options.ifVersion !== undefined && Number(meta.rows[0].version) !== options.ifVersion) return false;
        // Records go before sections and sections before groups, and the inserts run the other
        // way, so no row is without its parent at any step.
        await client.query('DELETE FROM content_records');
        await client.query('DELETE FROM catalogue_sections');
        await client.query('DELETE FROM catalogue_groups');
        await client.query('DELETE FROM tag_records');
        await client.query(
          'INSERT INTO catalogue_groups (position, category, slug, extra) SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[])',
          [
            column(rows.groups, 'position'),
            column(rows.groups, 'category'),
            column(rows.groups, 'slug'),
            column(rows.groups, 'extra'),
          ],
        );
        await client.query(
          'INSERT INTO catalogue_sections (group_position, position, country, extra) SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[], $4::text[])',
          [
            column(rows.sections, 'group_position'),
            column(rows.sections, 'position'),
            column(rows.sections, 'country'),
            column(rows.sections, 'extra'),
          ],
        );
        await client.query(
          `INSERT INTO content_records (uid_key, group_position, section_position, position, record)
           SELECT * FROM unnest($1::text[], $2::integer[], $3::integer[], $4::integer[], $5::text[])`,
          [
            column(rows.records, 'uid_key'),
            column(rows.records, 'group_position'),
            column(rows.records, 'section_position'),
            column(rows.records, 'position'),
            column(rows.records, 'record'),
          ],
        );
        await client.query(
          'INSERT INTO tag_records (country, position, record) SELECT * FROM unnest($1::text[], $2::integer[], $3::text[])',
          [column(rows.tags, 'country'), column(rows.tags, 'position'), column(rows.tags, 'record')],
        );
        // Raised in the same transaction as the rows, so readers see the new number and the new
        // rows together.
        await client.query('UPDATE catalogue_meta SET version = version + 1, updated_at = $1 WHERE id = 1', [
          Date.now(),
        ]);
        return true;
      });
    },
    async load() {
      // One snapshot for the four reads, so a replacement cannot land between them.
      return inTransaction(
        pool,
        async (client) => {
          // The ORDER BY clauses matter: fromRows appends rows as they arrive and does not sort
          // them.
          const groups = await client.query(
            'SELECT position, category, slug, extra FROM catalogue_groups ORDER BY position',
          );
          const sections = await client.query(
            'SELECT group_position, position, country, extra FROM catalogue_sections ORDER BY group_position, position',
          );
          const records = await client.query(
            'SELECT group_position, section_position, record FROM content_records ORDER BY group_position, section_position, position',
          );
          const tags = await client.query(
            'SELECT country, position, record FROM tag_records ORDER BY country, position',
          );
          return fromRows({ groups: groups.rows, sections: sections.rows, records: records.rows, tags: tags.rows });
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },
    async findByUid(uidKey) {
      const { rows } = await pool.query('SELECT record FROM content_records WHERE uid_key = $1', [uidKey]);
      return rows.length ? JSON.parse(rows[0].record as string) : undefined;
    },
    async hasUid(uidKey) {
      const { rowCount } = await pool.query('SELECT 1 FROM content_records WHERE uid_key = $1', [uidKey]);
      return (rowCount ?? 0) > 0;
    },
  };
}
