// The fixed ports that `npm start`, the local services, the browser tests and the benchmarks
// listen on. Each can be moved with an environment variable (or a command-line flag); a port
// already taken stops the command at once, before any build, with one line naming what to set.
import net from 'node:net';

/** Whether `port` on `host` can be listened on right now. */
function canListen(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port a command listens on: the value after `flag` on the command line, else the
 * environment variable `variable`, else `fallback`; with `count`, the command also listens on the
 * ports after it. Exits the process with one line when the value is not a port or a port is taken.
 */
export async function freePort(variable, fallback, { flag, count = 1, host = '127.0.0.1' } = {}) {
  const flagIndex = flag ? process.argv.indexOf(flag) : -1;
  const text =
    flagIndex === -1 ? process.env[variable] || String(fallback) : process.argv[flagIndex + 1];
  const setting = flagIndex === -1 ? `set ${variable} to` : `pass ${flag} with`;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port + count - 1 > 65535) {
    console.error(`"${text}" is not a port number: ${setting} one from 1 to 65535.`);
    process.exit(1);
  }
  // Port 0 lets the system choose a free port when the command listens.
  for (let taken = port; port !== 0 && taken < port + count; taken += 1) {
    if (await canListen(taken, host)) continue;
    const also = count > 1 ? ` (it takes ${count} ports from there on)` : '';
    console.error(
      `Port ${taken} is already in use: ${setting} a free port${also}, for example ${port + 10}.`,
    );
    process.exit(1);
  }
  return port;
}
