/*
 * Checks portProblem against real sockets on the loopback address. The server a test opens is held
 * in one shared variable, which the hook after each test closes and clears.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { portProblem } from './port';

let taken: net.Server | null = null;
afterEach(async () => {
  await new Promise((r) => (taken ? taken.close(r) : r(null)));
  taken = null;
});

async function occupy(): Promise<number> {
  taken = net.createServer();
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((r) => taken!.listen(0, '127.0.0.1', r));
  return (taken.address() as net.AddressInfo).port;
}

describe('the port check before npm start builds', () => {
  it('says in one line that a port is taken and how to choose another', async () => {
    const port = await occupy();
    const msg = await portProblem(port, '127.0.0.1');
    expect(msg).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is taken .*PORT=8081 npm start$`));
    expect(msg).not.toContain('\n');
  });

  it('lets a free port through and leaves it free', async () => {
    const port = await occupy();
    await new Promise((r) => taken!.close(r));
    taken = null;
    expect(await portProblem(port, '127.0.0.1')).toBeNull();
    // The second call would report the port as taken if the first had left its probe listening.
    expect(await portProblem(port, '127.0.0.1')).toBeNull();
  });

  it.each([[Number.NaN, /^PORT must be/], [70000, /^PORT must be/]])('refuses the port %s', async (port, msg) => {
    expect(await portProblem(port, '127.0.0.1')).toMatch(msg);
  });

  it('names a HOST that is no address of the machine', async () => {
    // Port 0 passes the range check, so only binding the host can fail.
    expect(await portProblem(0, '203.0.113.7')).toMatch(/^HOST 203\.0\.113\.7 is no address of this machine/);
  });
});
