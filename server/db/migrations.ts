/** Schema changes, applied in order; a database records the highest version it has. */
export interface Migration {
  version: number
  name: string
  sql: string
}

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
]
