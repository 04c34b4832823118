-- Claims counted on the envelope: the claim that brings the count to the
-- envelope's shares settles it, with no look at the other claims.
ALTER TABLE envelopes ADD COLUMN claimed INTEGER NOT NULL DEFAULT 0;
UPDATE envelopes SET claimed = (SELECT COUNT(*) FROM envelope_shares s WHERE s.envelope_id = envelopes.id AND s.claimed_by IS NOT NULL);
