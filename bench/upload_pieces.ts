import type { ClientRequest } from 'node:http';

/** Sends the body in 64 KB pieces, waiting on back-pressure, as a phone's upload arrives. */
export function sendInPieces(req: ClientRequest, body: Buffer): void {
  let offset = 0;
  const pump = () => {
    while (offset < body.length) {
      const piece = body.subarray(offset, offset + 65_536);
      offset += piece.length;
      if (!req.write(piece)) return void req.once('drain', pump);
    }
    req.end();
  };
  pump();
}
