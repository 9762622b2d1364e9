import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

/**
 * What the operations tests (backups, upgrades, stops) need of the HTTP API, spoken over real
 * connections to a server's base address. Every route and answer shape those tests depend on is
 * here, so that a change of the API is followed in this one file.
 */

export interface Session {
  uid: string;
  email: string;
  token: string;
}

export interface ListedPictogram {
  id: string;
  name: string;
  /** Address of the picture, relative to the server; null for one whose picture was lost before the pictograms API. */
  pictureUrl: string | null;
  /** The name in Quechua, when the server has one (translated, or corrected by its owner). */
  quechuaName: string | null;
}

/** A translation the user kept, as they saved it. */
export interface SavedPhrase {
  source: 'es' | 'qu';
  target: 'es' | 'qu';
  text: string;
  translation: string;
}

const json = (body: unknown, token?: string) => ({
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: JSON.stringify(body),
});

const bearer = (session: Session) => ({ authorization: `Bearer ${session.token}` });

async function sessionFrom(response: Response, what: string): Promise<Session> {
  if (response.status !== 200 && response.status !== 201) {
    throw new Error(`${what}: ${response.status} ${await response.text()}`);
  }
  const body = (await response.json()) as { user: { uid: string; email: string }; token: string };
  return { uid: body.user.uid, email: body.user.email, token: body.token };
}

export async function register(base: string, email: string, password: string): Promise<Session> {
  return sessionFrom(
    await fetch(`${base}/api/auth/register`, json({ email, password })),
    `register ${email}`,
  );
}

/** The status of a sign-in, and the session when it worked. */
export async function signIn(
  base: string,
  email: string,
  password: string,
): Promise<{ status: number; session?: Session }> {
  const response = await fetch(`${base}/api/auth/sign-in`, json({ email, password }));
  if (response.status !== 200) return { status: response.status };
  return { status: 200, session: await sessionFrom(response, 'sign-in') };
}

/** The account a token belongs to, or null when it is no live session. */
export async function whoIs(base: string, token: string): Promise<{ uid: string } | null> {
  const response = await fetch(`${base}/api/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (response.status === 401) return null;
  if (response.status !== 200) throw new Error(`me: ${response.status}`);
  return ((await response.json()) as { user: { uid: string } }).user;
}

/** Deletes the signed-in account (the server asks for a recent sign-in). */
export async function deleteAccount(base: string, session: Session): Promise<void> {
  const response = await fetch(`${base}/api/auth/me`, {
    method: 'DELETE',
    headers: bearer(session),
  });
  if (response.status !== 204) throw new Error(`delete account: ${response.status}`);
}

/** Makes a pictogram of the picture, under a key of its own; throws unless the server acknowledged it. */
export async function addPictogram(
  base: string,
  session: Session,
  name: string,
  picture: Buffer,
): Promise<ListedPictogram & { pictureUrl: string }> {
  const created = await fetch(`${base}/api/pictograms?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...bearer(session), 'idempotency-key': randomUUID() },
    body: new Uint8Array(picture),
  });
  if (created.status !== 201) throw new Error(`create: ${created.status} ${await created.text()}`);
  const { pictogram } = (await created.json()) as {
    pictogram: ListedPictogram & { pictureUrl: string };
  };
  return pictogram;
}

/** The signed-in user's pictograms. */
export async function listPictograms(base: string, session: Session): Promise<ListedPictogram[]> {
  const response = await fetch(`${base}/api/pictograms`, { headers: bearer(session) });
  if (response.status !== 200) throw new Error(`list: ${response.status}`);
  const { pictograms } = (await response.json()) as { pictograms: ListedPictogram[] };
  return pictograms.map(({ id, name, pictureUrl, quechuaName }) => ({
    id,
    name,
    pictureUrl,
    quechuaName: quechuaName ?? null,
  }));
}

/** The owner's own Quechua name for a pictogram. */
export async function correctQuechuaName(
  base: string,
  session: Session,
  id: string,
  name: string,
): Promise<void> {
  const response = await fetch(`${base}/api/pictograms/${id}/quechua-name`, {
    method: 'PUT',
    headers: { ...bearer(session), 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (response.status !== 200) throw new Error(`quechua name: ${response.status}`);
}

/** Keeps a translation among the user's saved phrases, under a key of its own. */
export async function savePhrase(
  base: string,
  session: Session,
  phrase: SavedPhrase,
): Promise<void> {
  const response = await fetch(`${base}/api/saved-phrases`, {
    method: 'POST',
    headers: {
      ...bearer(session),
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify(phrase),
  });
  if (response.status !== 201) throw new Error(`save phrase: ${response.status}`);
}

/** The user's saved phrases, in the server's order. */
export async function listSavedPhrases(base: string, session: Session): Promise<SavedPhrase[]> {
  const response = await fetch(`${base}/api/saved-phrases`, { headers: bearer(session) });
  if (response.status !== 200) throw new Error(`saved phrases: ${response.status}`);
  const { phrases } = (await response.json()) as { phrases: SavedPhrase[] };
  return phrases.map(({ source, target, text, translation }) => ({
    source,
    target,
    text,
    translation,
  }));
}

export async function deletePictogram(base: string, session: Session, id: string): Promise<void> {
  const response = await fetch(`${base}/api/pictograms/${id}`, {
    method: 'DELETE',
    headers: bearer(session),
  });
  if (response.status !== 204) throw new Error(`delete: ${response.status}`);
}

/** The picture's bytes, or null when the server has no such picture. */
export async function downloadPicture(
  base: string,
  pictureUrl: string | null,
): Promise<Buffer | null> {
  if (pictureUrl === null) return null;
  const response = await fetch(base + pictureUrl);
  if (response.status === 404) return null;
  if (response.status !== 200) throw new Error(`download: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface UploadInFlight {
  /** Sends the next bytes of the picture. */
  write(bytes: Buffer): Promise<void>;
  /** Sends the last bytes and ends the request. */
  end(bytes?: Buffer): void;
  /** Hangs up in the middle, as a phone that loses its network. */
  abort(): void;
  /**
   * The server's verdict: the picture's address when it acknowledged the pictogram, else the
   * status (or the connection's error) it refused or broke off with.
   */
  outcome: Promise<{ pictureUrl: string } | { refused: number | string }>;
}

/**
 * A pictogram's create whose picture the caller feeds piece by piece over its own connection,
 * so that something can happen to the server in the middle of it.
 */
export function startUpload(base: string, session: Session, size: number): UploadInFlight {
  const url = new URL(`${base}/api/pictograms?name=subida`);
  const request = httpRequest({
    host: url.hostname,
    port: url.port,
    path: `${url.pathname}${url.search}`,
    method: 'POST',
    agent: false,
    headers: {
      ...bearer(session),
      'idempotency-key': randomUUID(),
      'content-length': String(size),
    },
  });
  const outcome = new Promise<{ pictureUrl: string } | { refused: number | string }>((resolve) => {
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ refused: error.code ?? error.message }),
    );
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (text += piece));
      response.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ refused: error.code ?? error.message }),
      );
      response.on('end', () => {
        if (response.statusCode !== 201) return resolve({ refused: response.statusCode ?? 0 });
        const { pictogram } = JSON.parse(text) as { pictogram: { pictureUrl: string } };
        resolve({ pictureUrl: pictogram.pictureUrl });
      });
    });
  });
  request.flushHeaders();
  return {
    write: (bytes) =>
      new Promise<void>((resolve) => {
        if (request.destroyed) return resolve();
        request.write(bytes, () => resolve());
      }),
    end: (bytes) => {
      if (!request.destroyed) request.end(bytes);
    },
    abort: () => request.destroy(),
    outcome,
  };
}
