// The catalogue: groups, language sections, content records and tag records, replaced whole by an import.
import type { CatalogueGroup, ContentRecord, TagRecord } from '../../../common/records.js';

/** The whole catalogue as the import command and the seed write it, and as the routes read it. */
export interface CatalogueDocument {
  data: CatalogueGroup[];
  tags: Record<string, TagRecord[]>;
}

export interface CatalogueRepository {
  /** Grows by one with every replacement, whichever process made it. */
  version(): Promise<number>;
  isEmpty(): Promise<boolean>;
  /**
   * Replaces the whole catalogue in one transaction: a failure leaves the previous one in place. With `ifVersion`,
   * replaces only while the version is still that one (so two processes seeding at once seed once); resolves with
   * whether it replaced.
   */
  replace(doc: CatalogueDocument, options?: { ifVersion?: number }): Promise<boolean>;
  load(): Promise<CatalogueDocument>;
  /** The stored record whose uid, as text, is `uidKey`; undefined when there is none. */
  findByUid(uidKey: string): Promise<ContentRecord | undefined>;
  hasUid(uidKey: string): Promise<boolean>;
}

/** Rows as both databases store them: the named columns, the rest of each object as JSON text. */
export interface CatalogueRows {
  groups: { position: number; category: string; slug: string; extra: string }[];
  sections: { group_position: number; position: number; country: string; extra: string }[];
  records: { group_position: number; section_position: number; position: number; uid_key: string; record: string }[];
  tags: { country: string; position: number; record: string }[];
}

/** The document cut into rows, in order. */
export function toRows(doc: CatalogueDocument): CatalogueRows {
  const rows: CatalogueRows = { groups: [], sections: [], records: [], tags: [] };
  doc.data.forEach((group, g) => {
    const { category, slug, details, ...extra } = group;
    rows.groups.push({ position: g, category, slug, extra: JSON.stringify(extra) });
    details.forEach((section, s) => {
      const { country, contents, ...sectionExtra } = section;
      rows.sections.push({ group_position: g, position: s, country, extra: JSON.stringify(sectionExtra) });
      contents.forEach((record, r) =>
        rows.records.push({
          group_position: g,
          section_position: s,
          position: r,
          uid_key: String(record.uid),
          record: JSON.stringify(record),
        }),
      );
    });
  });
  for (const [country, list] of Object.entries(doc.tags))
    list.forEach((tag, t) => rows.tags.push({ country, position: t, record: JSON.stringify(tag) }));
  return rows;
}

/** The document back from rows sorted by their positions. */
export function fromRows(
  rows: Omit<CatalogueRows, 'records'> & { records: Omit<CatalogueRows['records'][number], 'position' | 'uid_key'>[] },
): CatalogueDocument {
  const data: CatalogueGroup[] = [];
  const byGroup = new Map<number, CatalogueGroup>();
  const bySection = new Map<string, ContentRecord[]>();
  for (const row of rows.groups) {
    const group: CatalogueGroup = { ...JSON.parse(row.extra), category: row.category, slug: row.slug, details: [] };
    byGroup.set(row.position, group);
    data.push(group);
  }
  for (const row of rows.sections) {
    const contents: ContentRecord[] = [];
    byGroup.get(row.group_position)?.details.push({ ...JSON.parse(row.extra), country: row.country, contents });
    bySection.set(`${row.group_position}/${row.position}`, contents);
  }
  for (const row of rows.records)
    bySection.get(`${row.group_position}/${row.section_position}`)?.push(JSON.parse(row.record));
  const tags: Record<string, TagRecord[]> = {};
  for (const row of rows.tags) (tags[row.country] ??= []).push(JSON.parse(row.record));
  return { data, tags };
}
