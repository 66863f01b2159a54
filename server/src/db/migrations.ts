/**
 * The schema, as the steps that build it. A database records how many steps it has had in
 * `user_version`; at start the missing ones run in order, each in its own transaction, so a
 * database of any earlier version is brought up to date and a new one is built from nothing.
 * Steps are only ever appended: an old step is never edited once a database may have run it.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'member',
    confirmed INTEGER NOT NULL DEFAULT 0,
    identity_verified INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    label TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    requested_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE confirmations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );

  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    platform TEXT,
    region TEXT,
    installation_id TEXT,
    approval TEXT NOT NULL DEFAULT 'pending',
    review_due_at INTEGER,
    online INTEGER NOT NULL DEFAULT 0,
    state TEXT,
    last_seen_at TEXT,
    push_service TEXT,
    push_token TEXT,
    draining INTEGER NOT NULL DEFAULT 0,
    token_hash TEXT UNIQUE,
    accelerators TEXT NOT NULL DEFAULT '[]',
    vram_total_mb REAL,
    vram_free_mb REAL,
    vram_quality TEXT NOT NULL DEFAULT 'unavailable',
    task_workload TEXT,
    task_since TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (account_id, installation_id)
  );

  CREATE TABLE device_models (
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    context_tokens INTEGER,
    PRIMARY KEY (device_id, name)
  );

  CREATE TABLE enrollment_codes (
    code_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    region TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  );

  CREATE TABLE leases (
    id TEXT PRIMARY KEY,
    customer_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
    machine TEXT NOT NULL,
    private INTEGER NOT NULL,
    state TEXT NOT NULL,
    minutes INTEGER NOT NULL,
    price_per_hour INTEGER NOT NULL,
    accelerators TEXT NOT NULL DEFAULT '[]',
    vram_total_mb REAL,
    started_at TEXT NOT NULL,
    ends_at INTEGER NOT NULL,
    ended_at TEXT
  );

  CREATE TABLE swarms (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE swarm_machines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    swarm_id TEXT NOT NULL REFERENCES swarms(id) ON DELETE CASCADE,
    device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
    lease_id TEXT REFERENCES leases(id) ON DELETE CASCADE,
    UNIQUE (swarm_id, device_id),
    UNIQUE (swarm_id, lease_id)
  );

  CREATE TABLE public_swarms (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    paid INTEGER NOT NULL,
    outside_computers INTEGER NOT NULL DEFAULT 0,
    outside_phones INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE public_memberships (
    device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
    swarm_id TEXT NOT NULL REFERENCES public_swarms(id) ON DELETE CASCADE,
    terms TEXT NOT NULL,
    joined_at TEXT NOT NULL
  );

  CREATE TABLE wallets (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    purchased INTEGER NOT NULL DEFAULT 0,
    promotional INTEGER NOT NULL DEFAULT 0,
    held INTEGER NOT NULL DEFAULT 0,
    pending_earnings INTEGER NOT NULL DEFAULT 0,
    settled_earnings INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    settles_at INTEGER NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0
  );

  -- Movements of money stay when an account goes, without the account.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
    at TEXT NOT NULL,
    kind TEXT NOT NULL,
    memo TEXT,
    balance TEXT NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE INDEX ledger_by_account ON ledger (account_id, id);

  CREATE TABLE conversions (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    amount INTEGER NOT NULL,
    at TEXT NOT NULL,
    PRIMARY KEY (account_id, idempotency_key)
  );

  CREATE TABLE payouts (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    state TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE identity_checks (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    status TEXT NOT NULL,
    legal_name TEXT,
    country TEXT,
    document_kind TEXT,
    document_name TEXT,
    document_type TEXT,
    document_sealed BLOB,
    page_secret_hash TEXT UNIQUE,
    review_due_at INTEGER,
    reason TEXT,
    submitted_at TEXT NOT NULL,
    decided_at TEXT
  );

  CREATE TABLE chat_use (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (account_id, day)
  );

  -- What an account removed, so that a repeated removal reads as done and not as unknown.
  CREATE TABLE removed (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (account_id, kind, id)
  );
  `,
  `
  -- What a phone last told the swarm about itself, as the cleaned JSON of its reports.
  ALTER TABLE devices ADD COLUMN readings TEXT;
  ALTER TABLE devices ADD COLUMN readings_at TEXT;
  ALTER TABLE devices ADD COLUMN limits TEXT;
  ALTER TABLE devices ADD COLUMN limits_at TEXT;
  -- When the device's current contribution session began, in ms.
  ALTER TABLE devices ADD COLUMN session_started_at INTEGER;

  -- The speed the swarm took for each workload of a device, and what it was measured with.
  CREATE TABLE benchmarks (
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    workload TEXT NOT NULL,
    benchmark TEXT NOT NULL,
    runtime TEXT NOT NULL,
    items_per_min REAL NOT NULL,
    app_version TEXT NOT NULL,
    model_sha256 TEXT,
    at INTEGER NOT NULL,
    PRIMARY KEY (device_id, workload)
  );

  -- Every task handed out: held until a result, a give-back or its expiry settles it.
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    account_id TEXT NOT NULL,
    workload TEXT NOT NULL,
    input TEXT NOT NULL,
    state TEXT NOT NULL,
    reason TEXT,
    amount INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX tasks_by_device ON tasks (device_id, state);
  CREATE INDEX tasks_held ON tasks (state, expires_at);
  `,
  `
  -- When each session was last used, so that sessions left unused end and an account's oldest
  -- go first when it holds too many.
  ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
  CREATE INDEX sessions_by_account ON sessions (account_id, used_at);
  `,
  `
  -- The organisations an account acts for. Their papers are checked on the website; the app only
  -- reads whether each one is verified.
  CREATE TABLE organisations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE organisation_members (
    organisation_id TEXT NOT NULL REFERENCES organisations(id) ON DELETE CASCADE,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    PRIMARY KEY (organisation_id, account_id)
  );
  CREATE INDEX organisation_members_by_account ON organisation_members (account_id);
  `,
  `
  -- When each one-time link of a mail was used; a used link works no more.
  ALTER TABLE confirmations ADD COLUMN used_at TEXT;
  ALTER TABLE password_resets ADD COLUMN used_at TEXT;
  CREATE INDEX confirmations_by_token ON confirmations (token_hash);
  CREATE INDEX password_resets_by_token ON password_resets (token_hash);

  -- Whose work a task was: a public swarm's, which pays nothing, or else the account's own.
  ALTER TABLE tasks ADD COLUMN public_swarm_id TEXT;
  ALTER TABLE tasks ADD COLUMN paid INTEGER NOT NULL DEFAULT 1;
  `,
  `
  -- Answers streamed from the models of an account's own swarms, counted per day as the free
  -- chat's answers are.
  CREATE TABLE ask_use (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (account_id, day)
  );
  `,
  `
  -- The mailbox each address reaches, as \`mailbox_key\` gives it (the domain made canonical), which
  -- no new account may share with another. Addresses stay as they were typed; accounts made
  -- before this step may share a key, and keep their addresses and sign-ins as they were.
  ALTER TABLE accounts ADD COLUMN email_key TEXT NOT NULL DEFAULT '';
  UPDATE accounts SET email_key = mailbox_key(email);
  CREATE INDEX accounts_by_email_key ON accounts (email_key);
  `,
];
