// SQL for the catalogue: groups, language sections, content records and tag records.
import type { CatalogueGroup, ContentRecord, TagRecord } from '../../../common/records.js';
import type { Db } from '../db/open.js';

/** The whole catalogue as the import command and the seed write it, and as the routes read it. */
export interface CatalogueDocument {
  data: CatalogueGroup[];
  tags: Record<string, TagRecord[]>;
}

interface GroupRow {
  position: number;
  category: string;
  slug: string;
  extra: string;
}
interface SectionRow {
  group_position: number;
  position: number;
  country: string;
  extra: string;
}
interface RecordRow {
  group_position: number;
  section_position: number;
  record: string;
}

export function createCatalogueRepository(db: Db) {
  const version = db.prepare('SELECT version FROM catalogue_meta WHERE id = 1').pluck();
  const groups = db.prepare('SELECT position, category, slug, extra FROM catalogue_groups ORDER BY position');
  const sections = db.prepare(
    'SELECT group_position, position, country, extra FROM catalogue_sections ORDER BY group_position, position',
  );
  const records = db.prepare(
    'SELECT group_position, section_position, record FROM content_records ORDER BY group_position, section_position, position',
  );
  const tags = db.prepare('SELECT country, record FROM tag_records ORDER BY country, position');
  const recordByUid = db.prepare('SELECT record FROM content_records WHERE uid_key = ?').pluck();
  const hasUid = db.prepare('SELECT 1 FROM content_records WHERE uid_key = ?').pluck();
  const countRecords = db.prepare('SELECT count(*) FROM content_records').pluck();

  const deleteAll = [
    db.prepare('DELETE FROM content_records'),
    db.prepare('DELETE FROM catalogue_sections'),
    db.prepare('DELETE FROM catalogue_groups'),
    db.prepare('DELETE FROM tag_records'),
  ];
  const insertGroup = db.prepare('INSERT INTO catalogue_groups (position, category, slug, extra) VALUES (?, ?, ?, ?)');
  const insertSection = db.prepare(
    'INSERT INTO catalogue_sections (group_position, position, country, extra) VALUES (?, ?, ?, ?)',
  );
  const insertRecord = db.prepare(
    'INSERT INTO content_records (uid_key, group_position, section_position, position, record) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTag = db.prepare('INSERT INTO tag_records (country, position, record) VALUES (?, ?, ?)');
  const bumpVersion = db.prepare('UPDATE catalogue_meta SET version = version + 1, updated_at = ? WHERE id = 1');

  const replace = db.transaction((doc: CatalogueDocument) => {
    for (const statement of deleteAll) statement.run();
    doc.data.forEach((group, g) => {
      const { category, slug, details, ...extra } = group;
      insertGroup.run(g, category, slug, JSON.stringify(extra));
      details.forEach((section, s) => {
        const { country, contents, ...sectionExtra } = section;
        insertSection.run(g, s, country, JSON.stringify(sectionExtra));
        contents.forEach((record, r) => insertRecord.run(String(record.uid), g, s, r, JSON.stringify(record)));
      });
    });
    for (const [country, list] of Object.entries(doc.tags)) {
      list.forEach((tag, t) => insertTag.run(country, t, JSON.stringify(tag)));
    }
    bumpVersion.run(Date.now());
  });

  return {
    /** Grows by one with every replacement, also one made by another process. */
    version(): number {
      return version.get() as number;
    },

    isEmpty(): boolean {
      return (countRecords.get() as number) === 0;
    },

    /** Replaces the whole catalogue in one transaction: a failure leaves the previous one in place. */
    replace(doc: CatalogueDocument): void {
      replace(doc);
    },

    load(): CatalogueDocument {
      const data: CatalogueGroup[] = [];
      const byGroup = new Map<number, CatalogueGroup>();
      const bySection = new Map<string, ContentRecord[]>();
      for (const row of groups.all() as GroupRow[]) {
        const group: CatalogueGroup = { ...JSON.parse(row.extra), category: row.category, slug: row.slug, details: [] };
        byGroup.set(row.position, group);
        data.push(group);
      }
      for (const row of sections.all() as SectionRow[]) {
        const contents: ContentRecord[] = [];
        byGroup.get(row.group_position)?.details.push({ ...JSON.parse(row.extra), country: row.country, contents });
        bySection.set(`${row.group_position}/${row.position}`, contents);
      }
      for (const row of records.all() as RecordRow[]) {
        bySection.get(`${row.group_position}/${row.section_position}`)?.push(JSON.parse(row.record));
      }
      const tagMap: Record<string, TagRecord[]> = {};
      for (const row of tags.all() as { country: string; record: string }[]) {
        (tagMap[row.country] ??= []).push(JSON.parse(row.record));
      }
      return { data, tags: tagMap };
    },

    /** The stored record whose uid, as text, is `uidKey`; undefined when there is none. */
    findByUid(uidKey: string): ContentRecord | undefined {
      const text = recordByUid.get(uidKey) as string | undefined;
      return text === undefined ? undefined : JSON.parse(text);
    },

    hasUid(uidKey: string): boolean {
      return hasUid.get(uidKey) !== undefined;
    },
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
