import net from 'node:net';

// A load balancer of the simplest kind in front of several back-end
// processes: each new connection goes to the next one in turn, requests and
// push channels alike, with no stickiness.
export interface Balancer {
  port: number;
  close(): Promise<void>;
}

export async function roundRobin(ports: number[]): Promise<Balancer> {
  let next = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const port = ports[next++ % ports.length];
    const upstream = net.connect(port, '127.0.0.1');
    open.add(client).add(upstream);
    const end = () => { client.destroy(); upstream.destroy(); open.delete(client); open.delete(upstream); };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: () => new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      server.close(() => resolve());
    }),
  };
}
