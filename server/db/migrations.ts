/*
 * Holds the SQLite schema as one ordered list of steps, plain data except for one step that also
 * carries a function. Each step builds on what the earlier ones left: the first two create the
 * account and monitoring tables, the third adds `user_counts` with the triggers that keep it, and
 * later ones mostly add columns, indexes and tables, such as `push_actions`, made in step 13 and
 * widened in step 14. Moving a step ahead of one it leans on would break a new database.
 * `withBulkCounts` looks up the triggers `alarms_count_add` and `notifications_count_add` by name;
 * on SQLite it skips a name it cannot find, so after a rename the counters would quietly run per
 * row again.
 */
import type Database from 'better-sqlite3'
import { rebuildWithAutoincrement } from './rebuild.js'

/** Schema changes, applied in order; a database records the highest version it has. */
export interface Migration {
  /**
   * Place of the step in the order; the list runs from 1 to 15 without gaps, in the same order as
   * the array. Because a database keeps only its highest number, a step slipped in below that
   * number cannot be told from one already applied: a database at 15 would take a new step 9 for
   * done. New work therefore goes at the end with the next number, and a changed old step reaches
   * new databases only, leaving the older ones with a different schema.
   */
  version: number
  /**
   * Short label of what the step brings, for people to read. Neither the SQL nor `run` refers to
   * it, and two steps are told apart by `version`, so the wording carries no order.
   */
  name: string
  /**
   * A whole script, often of many statements, run from top to bottom. Trigger bodies hold
   * semicolons of their own between BEGIN and END, so the text cannot be cut at each semicolon,
   * and better-sqlite3's `prepare` takes just one statement. Order inside the script matters too:
   * step 3 creates `user_counts`, gives each existing account a row, fills it by counting, and
   * only then adds the triggers. An account that already has 3 alarms thus starts at 3, and its
   * next insert makes it 4; without the row, the trigger's UPDATE would match nothing.
   */
  sql: string
  /** Work that SQL text alone cannot do, run after `sql` in the same transaction. */
  run?: (db: Database.Database) => void
  /** Rebuilds tables: foreign keys are off while it runs and checked before it commits. */
  rebuild?: boolean
}

/** Tables whose ids other rows or the app keep: an id is never handed out twice. */
export const KEPT_ID_TABLES = ['users', 'devices', 'channels', 'models', 'templates', 'alarms', 'notifications', 'receivers', 'send_rules', 'send_records', 'sms_codes']

/**
 * In step 3 a comparison such as `NEW.status = 1` yields 1 or 0, so it can be added directly. The
 * change triggers take the old row out and put the new one in: a device going from status 1 to 0
 * gives `devices` -1 +1 and `devices_online` -1 +0, and a move between accounts uses the same two
 * updates. In step 11 the lowest channel id wins among equal names, and an alarm without a match
 * keeps NULL. In step 12 a trail row can go once its alarm is gone, which lets the cascade from
 * `alarms` through while a direct delete aborts.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar_file TEXT,
        gender TEXT NOT NULL DEFAULT '',
        account_type TEXT NOT NULL DEFAULT 'personal',
        alarm_key TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh', 'verify')),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_session ON tokens(session_id);
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE INDEX tokens_expiry ON tokens(expires_at);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
      CREATE TABLE files (
        name TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'monitoring data',
    sql: `
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_name TEXT NOT NULL,
        device_sn TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        updated_time TEXT NOT NULL,
        created_time TEXT NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id, created_time DESC, id DESC);
      CREATE TABLE channels (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        channel_name TEXT NOT NULL,
        monitor_id TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        updated_time TEXT NOT NULL,
        created_time TEXT NOT NULL
      );
      CREATE INDEX channels_user ON channels(user_id, created_time DESC, id DESC);
      CREATE TABLE models (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        algo_model TEXT NOT NULL,
        name TEXT NOT NULL,
        created_time TEXT NOT NULL
      );
      CREATE INDEX models_user ON models(user_id, id);
      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        model_id INTEGER NOT NULL REFERENCES models(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        example TEXT NOT NULL,
        receiver_type TEXT NOT NULL CHECK (receiver_type IN ('RECEIVER', 'IDENTIFY_OBJECT'))
      );
      CREATE INDEX templates_model ON templates(model_id);
      CREATE TABLE alarms (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        has_result INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        report_time TEXT NOT NULL,
        device_name TEXT NOT NULL,
        device_sn TEXT NOT NULL,
        channel_name TEXT NOT NULL,
        algo_model TEXT NOT NULL,
        image_file TEXT NOT NULL DEFAULT '',
        video_file TEXT,
        capture_time TEXT NOT NULL
      );
      CREATE INDEX alarms_user_time ON alarms(user_id, report_time DESC, id DESC);
      CREATE INDEX alarms_user_type_time ON alarms(user_id, type, report_time DESC, id DESC);
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        message TEXT NOT NULL,
        created_time TEXT NOT NULL
      );
      CREATE INDEX notifications_user_time ON notifications(user_id, created_time DESC, id DESC);
      CREATE INDEX notifications_user_type_time ON notifications(user_id, type, created_time DESC, id DESC);
      CREATE TABLE receivers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '1',
        receiver_describe TEXT NOT NULL DEFAULT '',
        created_time TEXT NOT NULL
      );
      CREATE INDEX receivers_user ON receivers(user_id, created_time DESC, id DESC);
      CREATE TABLE send_rules (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rule_name TEXT NOT NULL,
        channel_ids TEXT NOT NULL,
        model_id INTEGER REFERENCES models(id) ON DELETE SET NULL,
        telephoning_alarm TEXT NOT NULL DEFAULT '',
        send_to_receiver TEXT NOT NULL DEFAULT '1',
        template_id INTEGER REFERENCES templates(id) ON DELETE SET NULL,
        send_to_comparison_person TEXT NOT NULL DEFAULT '0',
        recognition_template_id INTEGER REFERENCES templates(id) ON DELETE SET NULL,
        receiver_ids TEXT NOT NULL,
        rule_type TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        rule_describe TEXT NOT NULL DEFAULT '',
        created_time TEXT NOT NULL
      );
      CREATE INDEX send_rules_user ON send_rules(user_id, created_time DESC, id DESC);
      CREATE TABLE send_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        model_name TEXT NOT NULL,
        rule_name TEXT NOT NULL,
        template_name TEXT NOT NULL,
        receiver_name TEXT NOT NULL,
        message_type TEXT NOT NULL,
        message TEXT NOT NULL,
        send_status INTEGER NOT NULL,
        send_result TEXT NOT NULL,
        send_time TEXT NOT NULL
      );
      CREATE INDEX send_records_user_time ON send_records(user_id, send_time DESC, id DESC);
    `,
  },
  {
    version: 3,
    name: 'per-account counts',
    // Exact per-account counts, kept by triggers inside the writing statement itself, so no code path
    // (seed, live feed, deletes, account deletion through the cascades) can leave them behind.
    sql: `
      CREATE TABLE user_counts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        alarms INTEGER NOT NULL DEFAULT 0,
        notifications INTEGER NOT NULL DEFAULT 0,
        devices INTEGER NOT NULL DEFAULT 0,
        devices_online INTEGER NOT NULL DEFAULT 0,
        channels INTEGER NOT NULL DEFAULT 0,
        channels_online INTEGER NOT NULL DEFAULT 0,
        receivers INTEGER NOT NULL DEFAULT 0,
        send_records INTEGER NOT NULL DEFAULT 0,
        sms_records INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO user_counts (user_id) SELECT id FROM users;
      UPDATE user_counts SET
        alarms = (SELECT COUNT(*) FROM alarms a WHERE a.user_id = user_counts.user_id),
        notifications = (SELECT COUNT(*) FROM notifications n WHERE n.user_id = user_counts.user_id),
        devices = (SELECT COUNT(*) FROM devices d WHERE d.user_id = user_counts.user_id),
        devices_online = (SELECT COUNT(*) FROM devices d WHERE d.user_id = user_counts.user_id AND d.status = 1),
        channels = (SELECT COUNT(*) FROM channels c WHERE c.user_id = user_counts.user_id),
        channels_online = (SELECT COUNT(*) FROM channels c WHERE c.user_id = user_counts.user_id AND c.status = 1),
        receivers = (SELECT COUNT(*) FROM receivers r WHERE r.user_id = user_counts.user_id),
        send_records = (SELECT COUNT(*) FROM send_records s WHERE s.user_id = user_counts.user_id),
        sms_records = (SELECT COUNT(*) FROM send_records s WHERE s.user_id = user_counts.user_id AND s.message_type = '短信');

      CREATE TRIGGER users_counts_add AFTER INSERT ON users BEGIN
        INSERT INTO user_counts (user_id) VALUES (NEW.id);
      END;

      CREATE TRIGGER alarms_count_add AFTER INSERT ON alarms BEGIN
        UPDATE user_counts SET alarms = alarms + 1 WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER alarms_count_del AFTER DELETE ON alarms BEGIN
        UPDATE user_counts SET alarms = alarms - 1 WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER alarms_count_move AFTER UPDATE OF user_id ON alarms BEGIN
        UPDATE user_counts SET alarms = alarms - 1 WHERE user_id = OLD.user_id;
        UPDATE user_counts SET alarms = alarms + 1 WHERE user_id = NEW.user_id;
      END;

      CREATE TRIGGER notifications_count_add AFTER INSERT ON notifications BEGIN
        UPDATE user_counts SET notifications = notifications + 1 WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER notifications_count_del AFTER DELETE ON notifications BEGIN
        UPDATE user_counts SET notifications = notifications - 1 WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER notifications_count_move AFTER UPDATE OF user_id ON notifications BEGIN
        UPDATE user_counts SET notifications = notifications - 1 WHERE user_id = OLD.user_id;
        UPDATE user_counts SET notifications = notifications + 1 WHERE user_id = NEW.user_id;
      END;

      CREATE TRIGGER devices_count_add AFTER INSERT ON devices BEGIN
        UPDATE user_counts SET devices = devices + 1, devices_online = devices_online + (NEW.status = 1) WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER devices_count_del AFTER DELETE ON devices BEGIN
        UPDATE user_counts SET devices = devices - 1, devices_online = devices_online - (OLD.status = 1) WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER devices_count_change AFTER UPDATE OF user_id, status ON devices BEGIN
        UPDATE user_counts SET devices = devices - 1, devices_online = devices_online - (OLD.status = 1) WHERE user_id = OLD.user_id;
        UPDATE user_counts SET devices = devices + 1, devices_online = devices_online + (NEW.status = 1) WHERE user_id = NEW.user_id;
      END;

      CREATE TRIGGER channels_count_add AFTER INSERT ON channels BEGIN
        UPDATE user_counts SET channels = channels + 1, channels_online = channels_online + (NEW.status = 1) WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER channels_count_del AFTER DELETE ON channels BEGIN
        UPDATE user_counts SET channels = channels - 1, channels_online = channels_online - (OLD.status = 1) WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER channels_count_change AFTER UPDATE OF user_id, status ON channels BEGIN
        UPDATE user_counts SET channels = channels - 1, channels_online = channels_online - (OLD.status = 1) WHERE user_id = OLD.user_id;
        UPDATE user_counts SET channels = channels + 1, channels_online = channels_online + (NEW.status = 1) WHERE user_id = NEW.user_id;
      END;

      CREATE TRIGGER receivers_count_add AFTER INSERT ON receivers BEGIN
        UPDATE user_counts SET receivers = receivers + 1 WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER receivers_count_del AFTER DELETE ON receivers BEGIN
        UPDATE user_counts SET receivers = receivers - 1 WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER receivers_count_move AFTER UPDATE OF user_id ON receivers BEGIN
        UPDATE user_counts SET receivers = receivers - 1 WHERE user_id = OLD.user_id;
        UPDATE user_counts SET receivers = receivers + 1 WHERE user_id = NEW.user_id;
      END;

      CREATE TRIGGER send_records_count_add AFTER INSERT ON send_records BEGIN
        UPDATE user_counts SET send_records = send_records + 1, sms_records = sms_records + (NEW.message_type = '短信') WHERE user_id = NEW.user_id;
      END;
      CREATE TRIGGER send_records_count_del AFTER DELETE ON send_records BEGIN
        UPDATE user_counts SET send_records = send_records - 1, sms_records = sms_records - (OLD.message_type = '短信') WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER send_records_count_change AFTER UPDATE OF user_id, message_type ON send_records BEGIN
        UPDATE user_counts SET send_records = send_records - 1, sms_records = sms_records - (OLD.message_type = '短信') WHERE user_id = OLD.user_id;
        UPDATE user_counts SET send_records = send_records + 1, sms_records = sms_records + (NEW.message_type = '短信') WHERE user_id = NEW.user_id;
      END;
    `,
  },
  {
    version: 4,
    name: 'alarm pictures drawn per alarm',
    // the shared seed snapshots carried a time unrelated to the alarm; an empty name now means
    // "the alarm's own snapshot, drawn on first request"
    sql: `UPDATE alarms SET image_file = '' WHERE image_file LIKE 'seed/snap-%';`,
  },
  {
    version: 5,
    name: 'ids never reused',
    sql: '',
    rebuild: true,
    // SQLite cannot add AUTOINCREMENT to an existing table with ALTER TABLE, hence a function
    // instead of SQL text. A plain INTEGER PRIMARY KEY takes the highest id present plus one:
    // delete alarm 9 while it is the last, and the next alarm is 9 again, so a kept reference
    // would point at the wrong row. With AUTOINCREMENT the next is 10. `rebuild` matters here
    // because dropping a filled table with foreign keys enforced first deletes its rows, and the
    // cascades from `users` would empty the tables that refer to it. The work must be finished
    // when the function returns, as it shares the step's transaction.
    run: (db) => {
      // Each table in the list is created by step 1 or 2, so all of them exist when this step runs
      // on a new database. A table made by a later step does not belong in `KEPT_ID_TABLES`: it
      // would not be there yet on a new database, and one already past step 5 would not come back
      // here. Such tables declare AUTOINCREMENT in their own CREATE TABLE, as
      // `push_subscriptions`, `work_jobs` and `sms_outbox` do. The rebuilt tables also carry the
      // count triggers of step 3, which SQLite drops together with a table, so the counts depend
      // on those triggers being present again afterwards.
      for (const table of KEPT_ID_TABLES) rebuildWithAutoincrement(db, table)
    },
  },
  {
    version: 6,
    name: 'refresh token rotation',
    // a rotated refresh token is kept (until it would have expired) so that a replay of it is recognised
    sql: `ALTER TABLE tokens ADD COLUMN rotated_at INTEGER;`,
  },
  {
    version: 7,
    name: 'wrong-password counts',
    // kept in the database so that a restart does not open the door again
    sql: `CREATE TABLE password_failures (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX password_failures_account ON password_failures (account, address, at);
      CREATE INDEX password_failures_at ON password_failures (at);`,
  },
  {
    version: 8,
    name: 'send records name their alarm',
    // records written before carry no alarm (NULL) and the point's name empty
    sql: `ALTER TABLE send_records ADD COLUMN alarm_id INTEGER;
      ALTER TABLE send_records ADD COLUMN channel_id INTEGER;
      ALTER TABLE send_records ADD COLUMN channel_name TEXT NOT NULL DEFAULT '';
      CREATE INDEX send_records_alarm ON send_records (alarm_id) WHERE alarm_id IS NOT NULL;`,
  },
  {
    version: 9,
    name: 'renewal handed back alike',
    // the salt the pair a refresh token was renewed with is keyed from, so a retry gets that pair again
    sql: `ALTER TABLE tokens ADD COLUMN successor_salt TEXT;`,
  },
  {
    version: 10,
    name: 'devices known to an account',
    // a device that signed in to an account before passes the account-wide ceiling; only the mark's hash is kept
    sql: `CREATE TABLE known_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mark_hash TEXT NOT NULL,
        seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, mark_hash)
      );
      CREATE INDEX password_failures_address ON password_failures (address, at);`,
  },
  {
    version: 11,
    name: 'alarms by point over days',
    // the point of an alarm by its id (the name alone is not unique), found again for the alarms
    // stored before; the list over a range is read from the indexes alone, by time and by point
    sql: `ALTER TABLE alarms ADD COLUMN channel_id INTEGER;
      UPDATE alarms SET channel_id = (
        SELECT c.id FROM channels c JOIN devices d ON d.id = c.device_id
        WHERE c.user_id = alarms.user_id AND c.channel_name = alarms.channel_name AND d.device_sn = alarms.device_sn
        ORDER BY c.id LIMIT 1
      );
      CREATE INDEX alarms_user_channel_time ON alarms(user_id, channel_id, report_time DESC, id DESC);`,
  },
  {
    version: 12,
    name: 'alarm handling',
    // the state lives on the alarm; the trail is append-only (its rows go only with their alarm);
    // the escalation setting per account, with the time it was switched on (older alarms are never sent again)
    sql: `ALTER TABLE alarms ADD COLUMN handle_state INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE alarms ADD COLUMN handler_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE alarms ADD COLUMN handle_result TEXT NOT NULL DEFAULT '';
      ALTER TABLE alarms ADD COLUMN handled_time TEXT NOT NULL DEFAULT '';
      ALTER TABLE alarms ADD COLUMN escalated INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX alarms_user_handle_time ON alarms(user_id, handle_state, report_time DESC, id DESC);
      CREATE INDEX alarms_escalation_due ON alarms(user_id, report_time) WHERE handle_state = 0 AND escalated = 0;
      CREATE TABLE handle_trail (
        id INTEGER PRIMARY KEY,
        alarm_id INTEGER NOT NULL REFERENCES alarms(id) ON DELETE CASCADE,
        time TEXT NOT NULL,
        who TEXT NOT NULL,
        action TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX handle_trail_alarm ON handle_trail(alarm_id, id);
      CREATE TRIGGER handle_trail_no_update BEFORE UPDATE ON handle_trail BEGIN
        SELECT RAISE(ABORT, 'the handling trail is append-only');
      END;
      CREATE TRIGGER handle_trail_no_delete BEFORE DELETE ON handle_trail
        WHEN EXISTS (SELECT 1 FROM alarms WHERE id = OLD.alarm_id) BEGIN
        SELECT RAISE(ABORT, 'the handling trail is append-only');
      END;
      CREATE TABLE escalation_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL DEFAULT 0,
        minutes INTEGER NOT NULL DEFAULT 10,
        since TEXT NOT NULL DEFAULT ''
      );`,
  },
  {
    version: 13,
    name: 'push subscriptions',
    // each subscription belongs to the session (token family) that made it and ends with it; the
    // service's own signing keys and the account's mutes and quiet hours are kept beside them
    sql: `CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm', 'apns')),
        address TEXT NOT NULL,
        p256dh TEXT NOT NULL DEFAULT '',
        auth TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (kind, address)
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id, created_at);
      CREATE INDEX push_subscriptions_session ON push_subscriptions (session_id);
      CREATE TABLE push_preferences (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        record TEXT NOT NULL
      );
      CREATE TABLE push_actions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        point TEXT NOT NULL,
        action TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX push_actions_expiry ON push_actions (expires_at);
      CREATE TABLE service_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );`,
  },
  {
    version: 14,
    name: 'push action alarm',
    // a button that acts on one alarm ("认领") is bound to it as well as to the account and the point
    sql: `ALTER TABLE push_actions ADD COLUMN alarm_id INTEGER;`,
  },
  {
    version: 15,
    name: 'state every process shares',
    // what one process kept in memory, so that any process of several behind one database agrees:
    // the abuse routes' counts, the slider puzzles and their passes, the work new alarms set off,
    // who runs the timed work (the live feed, the escalation), the test outbox of the SMS codes
    sql: `CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_end ON rate_limits (window_ends);
      CREATE TABLE captcha_puzzles (
        id_hash TEXT PRIMARY KEY,
        x INTEGER NOT NULL,
        y INTEGER NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX captcha_puzzles_expiry ON captcha_puzzles (expires_at);
      CREATE TABLE captcha_passes (
        token_hash TEXT PRIMARY KEY,
        offset_px INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX captcha_passes_expiry ON captcha_passes (expires_at);
      CREATE TABLE work_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        claimed_until INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX work_jobs_due ON work_jobs (claimed_until, id);
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        held_until INTEGER NOT NULL
      );
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        created_time TEXT NOT NULL
      );`,
  },
]
