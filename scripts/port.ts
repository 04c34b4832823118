import net from 'node:net';

// Whether the back end will be able to listen, asked before the build so
// that a taken port costs a second, not a build and a stack trace.

/** One line saying why the back end cannot listen on port and host; null when it can. */
export async function portProblem(port: number, host: string): Promise<string | null> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `PORT must be a whole number from 1 to 65535, e.g. PORT=8081 npm start`;
  const other = port === 8081 ? 8082 : 8081;
  const code = await new Promise<string | null>((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
  switch (code) {
    case null: return null;
    case 'EADDRINUSE': return `Port ${port} on ${host} is taken (is Tavoly running already?): choose another, e.g. PORT=${other} npm start`;
    case 'EACCES': return `Port ${port} needs rights this user does not have: choose one above 1023, e.g. PORT=${other} npm start`;
    case 'EADDRNOTAVAIL': case 'ENOTFOUND': case 'EAI_AGAIN':
      return `HOST ${host} is no address of this machine: leave HOST unset (127.0.0.1) or name one of its addresses`;
    default: return `Cannot listen on ${host}:${port} (${code}): choose another port, e.g. PORT=${other} npm start`;
  }
}
