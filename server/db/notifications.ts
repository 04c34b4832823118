import type pg from 'pg';

// The statements of the push bus over PostgreSQL. They run on the bus's own
// connections (LISTEN needs a connection of its own), not through Db.

type Client = pg.Pool | pg.Client;

export const notifications = {
  async listen(c: pg.Client, channel: string): Promise<void> {
    await c.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
  },
  /** NOTIFYs of several short messages in one statement. */
  async notifyAll(c: Client, channel: string, messages: string[]): Promise<void> {
    await c.query('SELECT pg_notify($1, m) FROM unnest($2::text[]) AS t(m)', [channel, messages]);
  },
  /** A message too long for NOTIFY: kept in push_outbox, its NOTIFY names the row ("#id"). */
  async notifyLong(c: Client, channel: string, text: string, at: number): Promise<void> {
    await c.query(
      `WITH r AS (INSERT INTO push_outbox (payload, created_at) VALUES ($2, $3) RETURNING id)
       SELECT pg_notify($1, '#' || r.id::text) FROM r`,
      [channel, text, at],
    );
  },
  async outboxRow(c: Client, id: number): Promise<string | undefined> {
    const r = await c.query<{ payload: string }>('SELECT payload FROM push_outbox WHERE id = $1', [id]);
    return r.rows[0]?.payload;
  },
  async sweepOutbox(c: Client, before: number): Promise<void> {
    await c.query('DELETE FROM push_outbox WHERE created_at < $1', [before]);
  },
};
