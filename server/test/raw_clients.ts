import net from 'node:net';

/** The status, head and JSON body of an answer as it came over the wire. */
export function parse(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as unknown };
}

/**
 * Opens a connection, sends `head`, then `trickle` one byte every `everyMs`, and gathers the
 * answer. Texts go as latin1, one byte per character, so that picture bytes may ride in them.
 */
export function slowClient(port: number, head: string, trickle = '', everyMs = 0) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('connect', () => {
    if (head) socket.write(head, 'latin1');
    let at = 0;
    if (trickle)
      timer = setInterval(() => {
        if (at < trickle.length) socket.write(trickle[at++]!, 'latin1');
      }, everyMs);
  });
  socket.on('data', (data) => (answer += data));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { socket, closed };
}

/** The head of a sign-in whose body is `declared` bytes long. */
export const signInHead = (declared: number) =>
  'POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${declared}\r\n\r\n`;

/** The head of a create whose picture is `declared` bytes long, sent by `token`'s owner. */
export const createHead = (token: string, key: string, declared: number) =>
  `POST /api/pictograms?name=lento HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Idempotency-Key: ${key}\r\nContent-Type: image/png\r\nContent-Length: ${declared}\r\n\r\n`;
