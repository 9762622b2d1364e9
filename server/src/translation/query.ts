/** One `name=value` pair of a query string, with the text it had on the wire. */
export interface QueryPart {
  /** The segment exactly as it arrived, still percent-encoded. */
  segment: string;
  name: string;
  value: string;
}

/** The query string of a request target, exactly as the client sent it. */
export function rawQueryOf(url: string | undefined): string {
  if (!url) return '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/**
 * Splits a raw query into its pairs, decoding names and values the way the translation service
 * does (form encoding: "+" is a blank), while keeping each segment's own bytes for forwarding.
 */
export function parseQuery(raw: string): QueryPart[] {
  if (raw === '') return [];
  return raw.split('&').map((segment) => {
    const [entry] = new URLSearchParams(segment);
    return { segment, name: entry?.[0] ?? '', value: entry?.[1] ?? '' };
  });
}

/**
 * The query to send upstream: every pair as it arrived, in its place, except that `key` carries
 * the server's key. A caller's further `key` pairs are dropped, so no key but ours ever leaves.
 */
export function withServerKey(parts: readonly QueryPart[], key: string): string {
  const keySegment = `key=${encodeURIComponent(key)}`;
  let placed = false;
  const out: string[] = [];
  for (const part of parts) {
    if (part.name !== 'key') {
      out.push(part.segment);
    } else if (!placed) {
      out.push(keySegment);
      placed = true;
    }
  }
  if (!placed) out.push(keySegment);
  return out.join('&');
}

/** Everything of a request the memory answers for: one text, one direction, nothing else. */
export interface MemoryKey {
  source: string;
  target: string;
  text: string;
}

/**
 * The memory only stands in for plain requests: exactly one q, source and target (and any key).
 * A request with several texts or further options (format, model) always goes upstream.
 */
export function memoryKeyOf(parts: readonly QueryPart[]): MemoryKey | null {
  const found: Record<string, string[]> = {};
  for (const part of parts) {
    if (part.name === 'key') continue;
    if (part.name !== 'q' && part.name !== 'source' && part.name !== 'target') return null;
    (found[part.name] ??= []).push(part.value);
  }
  const [q, source, target] = [found.q, found.source, found.target];
  if (q?.length !== 1 || source?.length !== 1 || target?.length !== 1) return null;
  return { text: q[0]!, source: source[0]!, target: target[0]! };
}
