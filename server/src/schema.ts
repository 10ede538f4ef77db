/**
 * Schema history of both backends, side by side. Each entry moves a database one version up;
 * entries are never edited once shipped, only appended (to both lists), so an old database can
 * always be brought forward. PostgreSQL's history starts at the schema SQLite had reached by then.
 */

export const sqliteMigrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tel TEXT UNIQUE,
    pass_hash TEXT,
    nickname TEXT NOT NULL DEFAULT 'nimbraGuy',
    head_img TEXT NOT NULL DEFAULT '/img/defaultHead.png',
    type INTEGER NOT NULL DEFAULT 2 CHECK (type IN (0, 1, 2)),
    sex TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
    signature TEXT NOT NULL DEFAULT '',
    sign_counts INTEGER NOT NULL DEFAULT 0,
    identify_state INTEGER NOT NULL DEFAULT 0 CHECK (identify_state IN (-1, 0, 1, 2)),
    identify_content TEXT,
    upper_userid INTEGER REFERENCES users(id),
    fans_counts INTEGER NOT NULL DEFAULT 0 CHECK (fans_counts >= 0),
    follow_counts INTEGER NOT NULL DEFAULT 0 CHECK (follow_counts >= 0),
    diamond INTEGER NOT NULL DEFAULT 0 CHECK (diamond >= 0),
    mooncake INTEGER NOT NULL DEFAULT 0 CHECK (mooncake >= 0),
    create_time TEXT NOT NULL
  );
  CREATE INDEX users_upper ON users(upper_userid);
  CREATE INDEX users_fans ON users(fans_counts DESC);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'login')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    path TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time TEXT NOT NULL,
    UNIQUE (path, file_name)
  );

  CREATE TABLE contents (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('pic', 'mov', 'quan')),
    category TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    pictures TEXT NOT NULL DEFAULT '[]',
    spans TEXT NOT NULL DEFAULT '[]',
    user_id INTEGER NOT NULL REFERENCES users(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('F', 'D', 'M')),
    price INTEGER NOT NULL CHECK (price >= 0),
    buy_counts INTEGER NOT NULL DEFAULT 0,
    collect_counts INTEGER NOT NULL DEFAULT 0 CHECK (collect_counts >= 0),
    like_counts INTEGER NOT NULL DEFAULT 0 CHECK (like_counts >= 0),
    view_counts INTEGER NOT NULL DEFAULT 0,
    play_counts INTEGER NOT NULL DEFAULT 0,
    update_counts INTEGER NOT NULL DEFAULT 0,
    video_url TEXT NOT NULL DEFAULT '',
    short_video_url TEXT NOT NULL DEFAULT '',
    is_banner INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL,
    refresh_time TEXT NOT NULL,
    CHECK ((price_type = 'F') = (price = 0))
  );
  CREATE INDEX contents_type_new ON contents(type, refresh_time DESC, id DESC);
  CREATE INDEX contents_type_cat_new ON contents(type, category, refresh_time DESC, id DESC);
  CREATE INDEX contents_user ON contents(user_id, refresh_time DESC);
  CREATE INDEX contents_new ON contents(refresh_time DESC, id DESC);

  CREATE TABLE spans (
    id INTEGER PRIMARY KEY,
    span TEXT NOT NULL UNIQUE
  );
  CREATE TABLE content_spans (
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    span_id INTEGER NOT NULL REFERENCES spans(id),
    PRIMARY KEY (span_id, content_id)
  ) WITHOUT ROWID;

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    comment TEXT NOT NULL,
    -- kept as a plain number: a reply still names what it answered after that comment is gone
    father_comment_id INTEGER,
    reply_user_id INTEGER REFERENCES users(id),
    reply_user_name TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );
  CREATE INDEX comments_content ON comments(content_id, id DESC);

  CREATE TABLE follows (
    fan_id INTEGER NOT NULL REFERENCES users(id),
    star_id INTEGER NOT NULL REFERENCES users(id),
    create_time TEXT NOT NULL,
    PRIMARY KEY (fan_id, star_id),
    CHECK (fan_id <> star_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_star ON follows(star_id, fan_id);

  CREATE TABLE collects (
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, content_id)
  ) WITHOUT ROWID;

  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, content_id)
  ) WITHOUT ROWID;

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('D', 'M')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    create_time TEXT NOT NULL,
    UNIQUE (user_id, content_id)
  );

  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('D', 'M')),
    income INTEGER NOT NULL CHECK (income IN (0, 1)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    deal_type TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    deal_time TEXT NOT NULL
  );
  CREATE INDEX bills_user ON bills(user_id, id DESC);

  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    card_no TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('D', 'M')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    create_time TEXT NOT NULL
  );
  CREATE TABLE redemptions (
    card_id INTEGER NOT NULL UNIQUE REFERENCES cards(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_time TEXT NOT NULL
  );

  CREATE TABLE signs (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;

  CREATE TABLE rewards (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  ) WITHOUT ROWID;

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL DEFAULT 'letter',
    sender_id INTEGER REFERENCES users(id),
    creator_name TEXT NOT NULL,
    head_img TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, type, id DESC);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A number that moves whenever works are added or removed, so list counts can be cached exactly.
  `
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('contents', 0);
  CREATE TRIGGER contents_added AFTER INSERT ON contents
    BEGIN UPDATE counters SET value = value + 1 WHERE name = 'contents'; END;
  CREATE TRIGGER contents_removed AFTER DELETE ON contents
    BEGIN UPDATE counters SET value = value + 1 WHERE name = 'contents'; END;
  `,
  // A picture's size, read from its header when it is stored, so the app can give it its box before it loads.
  `
  ALTER TABLE uploads ADD COLUMN width INTEGER;
  ALTER TABLE uploads ADD COLUMN height INTEGER;
  `,
  // Guards: counters per fixed window, the addresses a member signed in from, when a session was last used.
  `
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE known_clients (
    key TEXT PRIMARY KEY,
    last_at INTEGER NOT NULL
  );
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
  `,
  // Guards, second round: every counter row knows when it is spent (so a sweep bounds them), codes
  // know which client asked for them, notices name the member they speak of, search has its index.
  `
  ALTER TABLE attempts ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE rate_windows ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX attempts_expiry ON attempts(expires_at);
  CREATE INDEX rate_windows_expiry ON rate_windows(expires_at);
  DELETE FROM known_clients;
  ALTER TABLE sms_codes ADD COLUMN asked_from TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN own_tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN about_id INTEGER;
  ALTER TABLE messages ADD COLUMN about_name TEXT NOT NULL DEFAULT '';
  CREATE INDEX contents_hot ON contents((view_counts + 10 * buy_counts + 5 * collect_counts) DESC, id DESC);
  CREATE INDEX contents_type_hot ON contents(type, (view_counts + 10 * buy_counts + 5 * collect_counts) DESC, id DESC);

  -- SQLite only: an FTS5 index with the trigram tokenizer, which finds any run of three or more
  -- characters (Chinese has no spaces to split words at). PostgreSQL's twin is pg_trgm on the same texts.
  CREATE VIRTUAL TABLE works_search USING fts5(title, description, spans, nickname, tokenize = 'trigram');
  INSERT INTO works_search (rowid, title, description, spans, nickname)
    SELECT c.id, c.title, c.description, c.spans, u.nickname FROM contents c JOIN users u ON u.id = c.user_id;
  CREATE TRIGGER works_search_add AFTER INSERT ON contents BEGIN
    INSERT INTO works_search (rowid, title, description, spans, nickname)
      SELECT new.id, new.title, new.description, new.spans, u.nickname FROM users u WHERE u.id = new.user_id;
  END;
  CREATE TRIGGER works_search_edit AFTER UPDATE OF title, description, spans ON contents BEGIN
    UPDATE works_search SET title = new.title, description = new.description, spans = new.spans WHERE rowid = new.id;
  END;
  CREATE TRIGGER works_search_drop AFTER DELETE ON contents BEGIN
    DELETE FROM works_search WHERE rowid = old.id;
  END;
  CREATE TRIGGER works_search_name AFTER UPDATE OF nickname ON users BEGIN
    UPDATE works_search SET nickname = new.nickname WHERE rowid IN (SELECT id FROM contents WHERE user_id = new.id);
  END;
  `,
  // Pictures are named by their pixels: two uploads of one picture are two rows naming one file.
  `
  CREATE TABLE uploads_named (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    path TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time TEXT NOT NULL,
    width INTEGER,
    height INTEGER
  );
  INSERT INTO uploads_named SELECT id, user_id, path, file_name, mime, size, create_time, width, height FROM uploads;
  DROP TABLE uploads;
  ALTER TABLE uploads_named RENAME TO uploads;
  CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
  CREATE INDEX uploads_file ON uploads(path, file_name);
  `,
  // A code asked from an address the number's member uses is marked in a column of its own (it was a prefix
  // of the asking client's key).
  `
  ALTER TABLE sms_codes ADD COLUMN owner_asked INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_codes SET owner_asked = 1, asked_from = substr(asked_from, 5) WHERE asked_from LIKE 'own:%';
  `,
]

// Times kept as milliseconds are BIGINT; flags stay 0/1 integers so both give the same answers.
export const pgMigrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    tel TEXT UNIQUE,
    pass_hash TEXT,
    nickname TEXT NOT NULL DEFAULT 'nimbraGuy',
    head_img TEXT NOT NULL DEFAULT '/img/defaultHead.png',
    type INTEGER NOT NULL DEFAULT 2 CHECK (type IN (0, 1, 2)),
    sex TEXT NOT NULL DEFAULT '0' CHECK (sex IN ('0', '1')),
    signature TEXT NOT NULL DEFAULT '',
    sign_counts INTEGER NOT NULL DEFAULT 0,
    identify_state INTEGER NOT NULL DEFAULT 0 CHECK (identify_state IN (-1, 0, 1, 2)),
    identify_content TEXT,
    upper_userid INTEGER REFERENCES users(id),
    fans_counts INTEGER NOT NULL DEFAULT 0 CHECK (fans_counts >= 0),
    follow_counts INTEGER NOT NULL DEFAULT 0 CHECK (follow_counts >= 0),
    diamond INTEGER NOT NULL DEFAULT 0 CHECK (diamond >= 0),
    mooncake INTEGER NOT NULL DEFAULT 0 CHECK (mooncake >= 0),
    create_time TEXT NOT NULL
  );
  CREATE INDEX users_upper ON users(upper_userid);
  CREATE INDEX users_fans ON users(fans_counts DESC);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    last_used_at BIGINT,
    -- the order sessions were made in (SQLite's rowid)
    seq BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'login')),
    code_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE uploads (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    path TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time TEXT NOT NULL,
    width INTEGER,
    height INTEGER,
    UNIQUE (path, file_name)
  );
  CREATE INDEX uploads_user_time ON uploads(user_id, create_time);

  CREATE TABLE contents (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('pic', 'mov', 'quan')),
    category TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    pictures TEXT NOT NULL DEFAULT '[]',
    spans TEXT NOT NULL DEFAULT '[]',
    user_id INTEGER NOT NULL REFERENCES users(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('F', 'D', 'M')),
    price INTEGER NOT NULL CHECK (price >= 0),
    buy_counts INTEGER NOT NULL DEFAULT 0,
    collect_counts INTEGER NOT NULL DEFAULT 0 CHECK (collect_counts >= 0),
    like_counts INTEGER NOT NULL DEFAULT 0 CHECK (like_counts >= 0),
    view_counts INTEGER NOT NULL DEFAULT 0,
    play_counts INTEGER NOT NULL DEFAULT 0,
    update_counts INTEGER NOT NULL DEFAULT 0,
    video_url TEXT NOT NULL DEFAULT '',
    short_video_url TEXT NOT NULL DEFAULT '',
    is_banner INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL,
    refresh_time TEXT NOT NULL,
    CHECK ((price_type = 'F') = (price = 0))
  );
  CREATE INDEX contents_type_new ON contents(type, refresh_time DESC, id DESC);
  CREATE INDEX contents_type_cat_new ON contents(type, category, refresh_time DESC, id DESC);
  CREATE INDEX contents_user ON contents(user_id, refresh_time DESC);
  CREATE INDEX contents_new ON contents(refresh_time DESC, id DESC);

  CREATE TABLE spans (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    span TEXT NOT NULL UNIQUE
  );
  CREATE TABLE content_spans (
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    span_id INTEGER NOT NULL REFERENCES spans(id),
    PRIMARY KEY (span_id, content_id)
  );

  CREATE TABLE comments (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    comment TEXT NOT NULL,
    father_comment_id INTEGER,
    reply_user_id INTEGER REFERENCES users(id),
    reply_user_name TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );
  CREATE INDEX comments_content ON comments(content_id, id DESC);

  CREATE TABLE follows (
    fan_id INTEGER NOT NULL REFERENCES users(id),
    star_id INTEGER NOT NULL REFERENCES users(id),
    create_time TEXT NOT NULL,
    PRIMARY KEY (fan_id, star_id),
    CHECK (fan_id <> star_id)
  );
  CREATE INDEX follows_star ON follows(star_id, fan_id);

  CREATE TABLE collects (
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, content_id)
  );

  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, content_id)
  );

  CREATE TABLE purchases (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content_id INTEGER NOT NULL REFERENCES contents(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('D', 'M')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    create_time TEXT NOT NULL,
    UNIQUE (user_id, content_id)
  );

  CREATE TABLE bills (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    price_type TEXT NOT NULL CHECK (price_type IN ('D', 'M')),
    income INTEGER NOT NULL CHECK (income IN (0, 1)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    deal_type TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    deal_time TEXT NOT NULL
  );
  CREATE INDEX bills_user ON bills(user_id, id DESC);

  CREATE TABLE cards (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    card_no TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('D', 'M')),
    amount INTEGER NOT NULL CHECK (amount > 0),
    create_time TEXT NOT NULL
  );
  CREATE TABLE redemptions (
    card_id INTEGER NOT NULL UNIQUE REFERENCES cards(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_time TEXT NOT NULL
  );

  CREATE TABLE signs (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE rewards (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE messages (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL DEFAULT 'letter',
    sender_id INTEGER REFERENCES users(id),
    creator_name TEXT NOT NULL,
    head_img TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, type, id DESC);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('contents', 0);
  CREATE FUNCTION contents_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE counters SET value = value + 1 WHERE name = 'contents'; RETURN NULL; END $$;
  CREATE TRIGGER contents_changed AFTER INSERT OR DELETE ON contents FOR EACH ROW EXECUTE FUNCTION contents_changed();

  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE known_clients (
    key TEXT PRIMARY KEY,
    last_at BIGINT NOT NULL
  );

  -- a text that may not be JSON, read as JSON where it is
  CREATE FUNCTION json_or_null(t TEXT) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
    BEGIN RETURN t::jsonb; EXCEPTION WHEN others THEN RETURN NULL; END $$;
  `,
  // Guards, second round (as SQLite's fifth): spent counters, codes per asking client, notices naming a
  // member, the hot order's index, and search through pg_trgm (SQLite's twin is its FTS5 trigram table).
  `
  ALTER TABLE attempts ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE rate_windows ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX attempts_expiry ON attempts(expires_at);
  CREATE INDEX rate_windows_expiry ON rate_windows(expires_at);
  DELETE FROM known_clients;
  ALTER TABLE sms_codes ADD COLUMN asked_from TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN own_tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN about_id INTEGER;
  ALTER TABLE messages ADD COLUMN about_name TEXT NOT NULL DEFAULT '';
  CREATE INDEX contents_hot ON contents((view_counts + 10 * buy_counts + 5 * collect_counts) DESC, id DESC);
  CREATE INDEX contents_type_hot ON contents(type, (view_counts + 10 * buy_counts + 5 * collect_counts) DESC, id DESC);

  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX contents_title_trgm ON contents USING gin (title gin_trgm_ops);
  CREATE INDEX contents_description_trgm ON contents USING gin (description gin_trgm_ops);
  CREATE INDEX contents_spans_trgm ON contents USING gin (spans gin_trgm_ops);
  CREATE INDEX users_nickname_trgm ON users USING gin (nickname gin_trgm_ops);
  `,
  // Pictures are named by their pixels (as SQLite's sixth): two uploads of one picture are two rows naming one file.
  `
  ALTER TABLE uploads DROP CONSTRAINT uploads_path_file_name_key;
  CREATE INDEX uploads_file ON uploads(path, file_name);
  `,
  // A code asked from the member's own address is marked in a column of its own (as SQLite's seventh).
  `
  ALTER TABLE sms_codes ADD COLUMN owner_asked INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_codes SET owner_asked = 1, asked_from = substr(asked_from, 5) WHERE asked_from LIKE 'own:%';
  `,
]
