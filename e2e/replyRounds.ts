import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

// A loopback proxy in front of the backend that counts replies in a row without a
// clock: while counting, it holds every request (CORS preflights too) and lets
// all held ones through together once the page has gone quiet, one round at a
// time. A request that waits on another's reply can only go out after that
// round, so the rounds a screen needs are its longest chain of dependent requests.

interface Held {
  req: IncomingMessage;
  res: ServerResponse;
}

export interface ReplyRounds {
  url: string;
  /**
   * Does `act` and counts the rounds until `shown` holds on a quiet page; every request
   * goes straight through again after.
   */
  count(act: () => Promise<unknown>, shown: () => Promise<boolean>): Promise<number>;
  close(): Promise<void>;
}

/** No request for this long, and none unanswered: the page waits for a reply. */
const QUIET_MS = 400;
const MAX_ROUNDS = 30;
const DRAW_MS = 1500;

export async function replyRounds(targetPort: number): Promise<ReplyRounds> {
  let counting = false;
  let held: Held[] = [];
  let open = 0;
  let lastArrival = Date.now();

  const pass = ({ req, res }: Held) => {
    open += 1;
    const upstream = request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    res.on('close', () => {
      open -= 1;
      lastArrival = Date.now();
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };

  // A repeat of a request already held or let through in this count (a screen mounted twice
  // asks the same again) is a twin of that one, not a step after it: it goes straight through.
  let asked = new Set<string>();
  const server: Server = createServer((req, res) => {
    lastArrival = Date.now();
    const what = `${req.method} ${req.url}`;
    if (counting && !asked.has(what)) {
      asked.add(what);
      held.push({ req, res });
    } else pass({ req, res });
  });
  // The live feed passes straight through: its messages are not replies anyone waits for here.
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(targetPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));

  const quiet = async () => {
    while (open > 0 || Date.now() - lastArrival < QUIET_MS) await new Promise((done) => setTimeout(done, 25));
  };
  // A busy machine may draw a while after the last reply: the screen gets this long before the next round.
  const shownWithin = async (shown: () => Promise<boolean>) => {
    const until = Date.now() + DRAW_MS;
    for (;;) {
      if (await shown()) return true;
      if (Date.now() > until) return false;
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const release = () => {
    const round = held;
    held = [];
    if (process.env.ROUNDS_TRACE && round.length > 0)
      console.log('round:', round.map(({ req }) => `${req.method} ${req.url?.slice(0, 70)}`).join(' | '));
    for (const one of round) pass(one);
  };

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async count(act, shown) {
      counting = true;
      asked = new Set();
      lastArrival = Date.now();
      let rounds = 0;
      let idle = 0;
      try {
        await act();
        for (;;) {
          await quiet();
          if (await shownWithin(shown)) return rounds;
          if (held.length === 0) {
            // The page is drawing or loading code: nothing asked yet.
            idle += 1;
            if (idle > 25)
              throw new Error(`Nothing waits after ${rounds} rounds, and the screen is not shown`);
            lastArrival = Date.now();
            continue;
          }
          if (rounds >= MAX_ROUNDS) throw new Error(`Still not shown after ${MAX_ROUNDS} rounds`);
          release();
          rounds += 1;
        }
      } finally {
        counting = false;
        release();
      }
    },
    async close() {
      release();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
