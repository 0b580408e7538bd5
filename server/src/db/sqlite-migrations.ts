// SQLite schema steps, applied in order; the database's user_version remembers how far it got.
import type Database from 'better-sqlite3';

const steps: string[] = [
  `
  CREATE TABLE catalogue_groups (
    position INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    slug TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE catalogue_sections (
    group_position INTEGER NOT NULL REFERENCES catalogue_groups(position) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    country TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (group_position, position)
  );
  CREATE TABLE content_records (
    uid_key TEXT PRIMARY KEY,
    group_position INTEGER NOT NULL,
    section_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    FOREIGN KEY (group_position, section_position)
      REFERENCES catalogue_sections(group_position, position) ON DELETE CASCADE
  );
  CREATE INDEX content_records_order ON content_records(group_position, section_position, position);
  CREATE TABLE tag_records (
    country TEXT NOT NULL,
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (country, position)
  );
  CREATE TABLE catalogue_meta (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO catalogue_meta (id, version, updated_at) VALUES (1, 0, 0);
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE bookmarks (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    uid_key TEXT NOT NULL,
    uid TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, uid_key)
  );
  CREATE TABLE analytics_properties (tid TEXT PRIMARY KEY);
  CREATE TABLE hits (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    v TEXT NOT NULL,
    tid TEXT NOT NULL,
    cid TEXT NOT NULL,
    t TEXT NOT NULL,
    ec TEXT,
    ea TEXT,
    el TEXT,
    ev INTEGER,
    dp TEXT
  );
  `,
];

/**
 * Brings the schema up to date in one write transaction. BEGIN IMMEDIATE takes the write lock first, so a second
 * process starting at the same time waits, then finds the steps done.
 */
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let i = current; i < steps.length; i++) db.exec(steps[i]);
    // A whole number of our own, never outside input.
    if (current < steps.length) db.pragma(`user_version = ${steps.length}`);
  }).immediate();
}
