-- Shares given back by the expiry sweep are marked: a claim takes only a
-- share that is neither claimed nor given back, so claims and the sweep meet
-- on the shares' rows alone (a claim locks no envelope row).
ALTER TABLE envelope_shares ADD COLUMN returned_at BIGINT;
UPDATE envelope_shares SET returned_at = (SELECT e.settled_at FROM envelopes e WHERE e.id = envelope_shares.envelope_id)
  WHERE claimed_by IS NULL AND envelope_id IN (SELECT id FROM envelopes WHERE state = 'returned');
