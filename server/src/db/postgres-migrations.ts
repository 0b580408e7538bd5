// PostgreSQL schema steps, applied in order; the table schema_version remembers how far it got.

export const postgresSteps: string[] = [
  `
  CREATE TABLE catalogue_groups (
    position integer PRIMARY KEY,
    category text NOT NULL,
    slug text NOT NULL,
    extra text NOT NULL DEFAULT '{}'
  );
  CREATE TABLE catalogue_sections (
    group_position integer NOT NULL REFERENCES catalogue_groups(position) ON DELETE CASCADE,
    position integer NOT NULL,
    country text NOT NULL,
    extra text NOT NULL DEFAULT '{}',
    PRIMARY KEY (group_position, position)
  );
  CREATE TABLE content_records (
    uid_key text PRIMARY KEY,
    group_position integer NOT NULL,
    section_position integer NOT NULL,
    position integer NOT NULL,
    record text NOT NULL,
    FOREIGN KEY (group_position, section_position)
      REFERENCES catalogue_sections(group_position, position) ON DELETE CASCADE
  );
  CREATE INDEX content_records_order ON content_records(group_position, section_position, position);
  CREATE TABLE tag_records (
    country text NOT NULL,
    position integer NOT NULL,
    record text NOT NULL,
    PRIMARY KEY (country, position)
  );
  CREATE TABLE catalogue_meta (
    id integer PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  INSERT INTO catalogue_meta (id, version, updated_at) VALUES (1, 0, 0);
  CREATE TABLE accounts (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    device_id text NOT NULL,
    token_hash text NOT NULL UNIQUE,
    created_at bigint NOT NULL,
    last_seen_at bigint NOT NULL
  );
  CREATE TABLE bookmarks (
    id bigint GENERATED ALWAYS AS IDENTITY,
    account_id bigint NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    uid_key text NOT NULL,
    uid text NOT NULL,
    added_at bigint NOT NULL,
    PRIMARY KEY (account_id, uid_key)
  );
  CREATE TABLE analytics_properties (tid text PRIMARY KEY);
  CREATE TABLE hits (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at bigint NOT NULL,
    v text NOT NULL,
    tid text NOT NULL,
    cid text NOT NULL,
    t text NOT NULL,
    ec text,
    ea text,
    el text,
    ev integer,
    dp text
  );
  `,
];
