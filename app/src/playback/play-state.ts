// Pure rewrites of the per-record playing state over the collections that carry it.
// Each returns the same list when nothing changes, so an unchanged collection is never written (nor saved) again.
import type { CatalogueGroup, ContentRecord, Uid } from '../../../common/records';
import { ContentCategory, PlayState } from '../core/constants';

const sameUid = (a: Uid, b: Uid | null) => b !== null && String(a) === String(b);
// The service may send junk among the records and sections; it carries no playing state and stays as sent.
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Category of a record or group, upper-cased; "" when absent. */
export const upperCategory = (category: unknown): string => String(category ?? '').toUpperCase();

/**
 * The list with `uid` in `playState` and every other record "stopped". With `uid` null every record is
 * "stopped". Records already in their target state are kept as they are; the list itself is kept when none changed.
 */
export function withPlayState<T extends ContentRecord>(list: T[], uid: Uid | null, playState: string): T[] {
  if (!Array.isArray(list)) return list;
  let changed = false;
  const next = list.map((record) => {
    if (!isRecord(record)) return record;
    const target = sameUid(record.uid, uid) ? playState : PlayState.stopped;
    if (record.playState === target) return record;
    changed = true;
    return { ...record, playState: target };
  });
  return changed ? next : list;
}

const playable: readonly string[] = [ContentCategory.stories, ContentCategory.ambiences];

/** The same rewrite over the stories and ambiences of every language of the catalogue tree. */
export function treeWithPlayState(tree: CatalogueGroup[], uid: Uid | null, playState: string): CatalogueGroup[] {
  if (!Array.isArray(tree)) return tree;
  let changed = false;
  const next = tree.map((group) => {
    if (!playable.includes(upperCategory(group?.category)) || !Array.isArray(group.details)) return group;
    let groupChanged = false;
    const details = group.details.map((section) => {
      if (!isRecord(section)) return section;
      const contents = withPlayState(section.contents, uid, playState);
      if (contents === section.contents) return section;
      groupChanged = true;
      return { ...section, contents };
    });
    if (!groupChanged) return group;
    changed = true;
    return { ...group, details };
  });
  return changed ? next : tree;
}
