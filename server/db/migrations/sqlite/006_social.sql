-- Friends, friend requests, groups, chat messages, red envelopes and
-- transfers. Money columns are integer fen; times are epoch milliseconds.

-- One row per direction: each side keeps its own remark and blacklist state.
-- Becoming friends writes both rows; deleting a friend removes both.
CREATE TABLE friendships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  beizhu TEXT NOT NULL DEFAULT '',
  -- 1: user_id takes no messages from friend_id
  is_lahei INTEGER NOT NULL DEFAULT 0 CHECK (is_lahei IN (0, 1)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
) WITHOUT ROWID;

-- status 0 waiting, 1 accepted. `remark` is the reason the requester wrote,
-- `beizhu` the remark the requester gives the other once accepted.
CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT NOT NULL DEFAULT '',
  beizhu TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (from_id <> to_id)
);
-- the receiver's pages, newest first
CREATE INDEX friend_requests_to ON friend_requests(to_id, id);
-- asking again while a request waits refreshes that request instead of piling up
CREATE UNIQUE INDEX friend_requests_waiting ON friend_requests(from_id, to_id) WHERE status = 0;

-- "groups" is an SQL keyword, hence chat_groups. qunnumber is the group's
-- public number, 9 digits so it never equals an 8-digit user number (both
-- key the conversation list).
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  qunnumber TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 16),
  qunheadimg TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the member's own remark for the group
  beizhu TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX group_members_user ON group_members(user_id, group_id);

-- A red envelope or a transfer: the wire names both by one id (redbao_id),
-- so they share this table. The money leaves the sender when the envelope is
-- made; its conversation is set once, by the message that carries it.
-- A transfer is one share whose only possible claimer is the payee
-- (to_user_id); claiming it is accepting it.
CREATE TABLE envelopes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('redbao', 'transfer')),
  -- lucky: shares of random size (message kind 4); otherwise as equal as fen allow
  lucky INTEGER NOT NULL DEFAULT 0 CHECK (lucky IN (0, 1)),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  -- blessing text, or the transfer note
  name TEXT NOT NULL DEFAULT '',
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  -- bounded: every share is a row
  count INTEGER NOT NULL CHECK (count BETWEEN 1 AND 100),
  -- conversation, empty until the envelope is sent: 0 private (to_user_id), 1 group (group_id)
  conv_type INTEGER CHECK (conv_type IN (0, 1)),
  to_user_id INTEGER REFERENCES users(id),
  group_id INTEGER REFERENCES chat_groups(id),
  -- pending: shares left; claimed: every share claimed (a transfer: accepted);
  -- returned: expired, what was left went back to the sender
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'claimed', 'returned')),
  returned_fen INTEGER NOT NULL DEFAULT 0 CHECK (returned_fen >= 0 AND returned_fen <= total_fen),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > created_at),
  settled_at INTEGER,
  -- every share holds at least one fen
  CHECK (count <= total_fen),
  CHECK (kind = 'redbao' OR (count = 1 AND lucky = 0)),
  CHECK (
    (conv_type IS NULL AND to_user_id IS NULL AND group_id IS NULL)
    OR (conv_type = 0 AND to_user_id IS NOT NULL AND group_id IS NULL)
    OR (conv_type = 1 AND group_id IS NOT NULL AND to_user_id IS NULL AND kind = 'redbao')
  ),
  CHECK ((state = 'pending') = (settled_at IS NULL)),
  CHECK (state = 'returned' OR returned_fen = 0)
);
CREATE INDEX envelopes_sender ON envelopes(sender_id, id);
-- the expiry sweep
CREATE INDEX envelopes_due ON envelopes(expires_at) WHERE state = 'pending';

-- The shares, split when the envelope is made; a claim marks one share.
-- One share per claimer and envelope; claims take the lowest position left.
CREATE TABLE envelope_shares (
  envelope_id INTEGER NOT NULL REFERENCES envelopes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 1),
  claimed_by INTEGER REFERENCES users(id),
  claimed_at INTEGER,
  PRIMARY KEY (envelope_id, position),
  CHECK ((claimed_by IS NULL) = (claimed_at IS NULL))
) WITHOUT ROWID;
CREATE UNIQUE INDEX envelope_shares_claimer ON envelope_shares(envelope_id, claimed_by);
CREATE INDEX envelope_shares_user ON envelope_shares(claimed_by);

-- No share beyond the envelope's count or total, whoever writes them.
CREATE TRIGGER envelope_shares_bound BEFORE INSERT ON envelope_shares
WHEN NEW.position >= (SELECT count FROM envelopes WHERE id = NEW.envelope_id)
  OR (SELECT COALESCE(SUM(amount_fen), 0) FROM envelope_shares WHERE envelope_id = NEW.envelope_id) + NEW.amount_fen
     > (SELECT total_fen FROM envelopes WHERE id = NEW.envelope_id)
BEGIN
  SELECT RAISE(ABORT, 'envelope shares exceed the envelope');
END;
-- A share's size never changes once made.
CREATE TRIGGER envelope_shares_fixed BEFORE UPDATE OF amount_fen, envelope_id, position ON envelope_shares
WHEN NEW.amount_fen <> OLD.amount_fen OR NEW.envelope_id <> OLD.envelope_id OR NEW.position <> OLD.position
BEGIN
  SELECT RAISE(ABORT, 'envelope shares are fixed');
END;

-- Transfers as the wallet sees them.
CREATE VIEW transfers AS
  SELECT id, sender_id AS payer_id, to_user_id AS payee_id, total_fen AS amount_fen, name,
    CASE state WHEN 'claimed' THEN 'accepted' ELSE state END AS state, created_at, expires_at, settled_at
  FROM envelopes WHERE kind = 'transfer';

-- Chat messages. type 0: private, to_user_id the receiver; type 1: group.
-- msg_type: 0 text, 1 picture, 2 voice, -2 video, 3 red envelope, 4 lucky
-- red envelope, 5 transfer, 6 transfer accepted (kinds 3 to 6 name their
-- envelope). The amount of kinds 3 to 6 is the envelope's, never the sender's
-- word for it.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  userid INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER REFERENCES users(id),
  group_id INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
  msg_type INTEGER NOT NULL CHECK (msg_type IN (0, 1, 2, -2, 3, 4, 5, 6)),
  content TEXT NOT NULL DEFAULT '',
  -- voice length in whole seconds
  duration INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  video_img TEXT NOT NULL DEFAULT '',
  redbao_id INTEGER REFERENCES envelopes(id),
  created_at INTEGER NOT NULL,
  -- one key per conversation, the same from both sides of a private one
  conv_key TEXT GENERATED ALWAYS AS (
    CASE type WHEN 1 THEN 'g' || group_id ELSE 'p' || min(userid, to_user_id) || '-' || max(userid, to_user_id) END
  ) VIRTUAL,
  CHECK ((type = 0 AND to_user_id IS NOT NULL AND group_id IS NULL AND to_user_id <> userid)
    OR (type = 1 AND group_id IS NOT NULL AND to_user_id IS NULL)),
  CHECK ((msg_type IN (3, 4, 5, 6)) = (redbao_id IS NOT NULL)),
  CHECK (msg_type <> 5 OR type = 0),
  CHECK (msg_type = 2 OR duration = 0)
);
-- a conversation's newest page, and its unread count above a read mark
CREATE INDEX messages_conv ON messages(conv_key, id);
-- the conversation list: the newest message of each conversation a user sent or received
CREATE INDEX messages_from ON messages(userid, type, conv_key, id);
CREATE INDEX messages_to ON messages(to_user_id, conv_key, id);
-- an envelope is sent once; a transfer is acknowledged once
CREATE UNIQUE INDEX messages_envelope_sent ON messages(redbao_id) WHERE msg_type IN (3, 4, 5);
CREATE UNIQUE INDEX messages_transfer_accepted ON messages(redbao_id) WHERE msg_type = 6;

-- How far each user has read each conversation (unread = later messages of others).
CREATE TABLE chat_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conv_key TEXT NOT NULL,
  read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, conv_key)
) WITHOUT ROWID;
