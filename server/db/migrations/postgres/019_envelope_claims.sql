-- Claims counted on the envelope: the claim that brings the count to the
-- envelope's shares settles it, with no look at the other claims (which a
-- claim running beside it could not see before they commit).
ALTER TABLE envelopes ADD COLUMN claimed BIGINT NOT NULL DEFAULT 0;
UPDATE envelopes SET claimed = (SELECT COUNT(*) FROM envelope_shares s WHERE s.envelope_id = envelopes.id AND s.claimed_by IS NOT NULL);
