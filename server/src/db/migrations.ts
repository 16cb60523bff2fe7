/** Schema changes in the order they were made; a database records the highest version applied. */
export interface Migration {
  version: number;
  name: string;
  /** The step in SQLite's dialect. */
  sqlite: string;
  /** The same step in PostgreSQL's dialect. */
  postgres?: string;
  /**
   * The step drops and recreates tables that others reference. Foreign keys are off while it runs
   * (a dropped table would otherwise cascade its deletion into the referring rows) and checked after.
   */
  rebuildsTables?: boolean;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sqlite: `
      CREATE TABLE teams (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        -- Kept exactly as typed: the e-mail is the salt of the user's master key.
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'editor', 'reader')),
        public_key TEXT,
        encrypted_private_key TEXT,
        auto_lock_time INTEGER NOT NULL DEFAULT 15,
        clipboard_clear_time TEXT NOT NULL DEFAULT '60',
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_email_unique ON users(email COLLATE NOCASE);
      CREATE INDEX users_team ON users(team_id);

      CREATE TABLE device_sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );
      CREATE INDEX device_sessions_user ON device_sessions(user_id);

      CREATE TABLE folders (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT,
        default_url TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX folders_team ON folders(team_id);

      CREATE TABLE folder_shares (
        folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        access_level TEXT NOT NULL CHECK (access_level IN ('viewer', 'editor', 'admin')),
        PRIMARY KEY (folder_id, user_id)
      );

      CREATE TABLE credentials (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        username TEXT NOT NULL,
        password TEXT NOT NULL,
        url TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX credentials_team ON credentials(team_id);
      CREATE INDEX credentials_owner ON credentials(owner_id);
      CREATE INDEX credentials_folder ON credentials(folder_id);

      CREATE TABLE credential_shares (
        credential_id INTEGER NOT NULL REFERENCES credentials(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        access_level TEXT NOT NULL CHECK (access_level IN ('viewer', 'editor', 'admin')),
        encrypted_shared_key TEXT NOT NULL,
        PRIMARY KEY (credential_id, user_id)
      );
      CREATE INDEX credential_shares_user ON credential_shares(user_id);

      CREATE TABLE audit_logs (
        id INTEGER PRIMARY KEY,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        action TEXT NOT NULL,
        item TEXT NOT NULL,
        ip_address TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX audit_logs_team ON audit_logs(team_id, id);

      CREATE TABLE emergency_kits (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        recovery_encrypted_private_key TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'sample sign-in site accounts',
    sqlite: `
      CREATE TABLE demo_site_accounts (
        username TEXT PRIMARY KEY,
        password_hash TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'idempotent creations',
    sqlite: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('credential', 'folder')),
        resource_id INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
    `,
  },
  {
    // A deleted item's id must never come back: a delete replayed after its answer was lost
    // would otherwise remove the newer item that took the id.
    version: 4,
    name: 'item ids are never reused',
    rebuildsTables: true,
    sqlite: `
      CREATE TABLE folders_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        created_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT,
        default_url TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      INSERT INTO folders_new SELECT id, team_id, created_by, name, description, default_url, created_at, updated_at FROM folders;
      DROP TABLE folders;
      ALTER TABLE folders_new RENAME TO folders;
      CREATE INDEX folders_team ON folders(team_id);

      CREATE TABLE credentials_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        username TEXT NOT NULL,
        password TEXT NOT NULL,
        url TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      INSERT INTO credentials_new SELECT id, team_id, owner_id, folder_id, title, username, password, url, created_at, updated_at FROM credentials;
      DROP TABLE credentials;
      ALTER TABLE credentials_new RENAME TO credentials;
      CREATE INDEX credentials_team ON credentials(team_id);
      CREATE INDEX credentials_owner ON credentials(owner_id);
      CREATE INDEX credentials_folder ON credentials(folder_id);
    `,
  },
  {
    // Clients now sign in with a secret derived from the master key instead of the password itself.
    version: 5,
    name: 'derived sign-in secrets, invitations and recovery kits',
    sqlite: `
      -- These hashes are of master passwords; no client sends one any more.
      UPDATE users SET password_hash = 'legacy:' || password_hash WHERE encrypted_private_key IS NOT NULL;
      -- A member without keys may only set their master password; a token must not outlive that.
      DELETE FROM device_sessions WHERE user_id IN (SELECT id FROM users WHERE encrypted_private_key IS NULL);

      -- Old kits held the recovery code itself, readable by anyone with the database.
      DROP TABLE emergency_kits;
      CREATE TABLE emergency_kits (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        salt TEXT NOT NULL,
        verifier_hash TEXT NOT NULL,
        sealed_master_key TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      -- Short-lived tokens of a kit holder: they reach only the master-password change.
      CREATE TABLE recovery_grants (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX recovery_grants_user ON recovery_grants(user_id);
    `,
  },
  {
    // Every update names the version it was made from, so a stale write cannot overwrite a newer one.
    version: 6,
    name: 'item and folder versions',
    sqlite: `
      ALTER TABLE credentials ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE folders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    `,
  },
  {
    // Found by the query plans of the hot routes: the vault and folder lists come out of an index
    // already in their order (no sort of the whole vault), sign-in finds its user by e-mail as
    // typed, and removing a member no longer scans the folders, folder shares and audit trail.
    version: 7,
    name: 'indexes for the hot queries',
    sqlite: `
      DROP INDEX credentials_team;
      CREATE INDEX credentials_team_title ON credentials(team_id, title COLLATE NOCASE, id);
      DROP INDEX folders_team;
      CREATE INDEX folders_team_name ON folders(team_id, name COLLATE NOCASE, id);
      CREATE INDEX folders_created_by ON folders(created_by);
      CREATE INDEX folder_shares_user ON folder_shares(user_id);
      CREATE INDEX users_email ON users(email);
      CREATE INDEX audit_logs_user ON audit_logs(user_id);
    `,
  },
];
