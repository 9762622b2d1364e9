import { readFileSync } from 'node:fs';
import { consultLines } from '../../../phrasebook/consult_questions.js';

/** The reviewed file's first line, exactly: its columns by name, in this order. */
export const REVIEWED_HEADER = ['stage', 'spanish', 'quechua'] as const;

/** Something in the reviewed file that cannot be used, at a line counted from 1 (the header). */
export class ReviewedFileError extends Error {
  constructor(
    readonly line: number | undefined,
    reason: string,
  ) {
    super(line === undefined ? reason : `line ${line}: ${reason}`);
    this.name = 'ReviewedFileError';
  }
}

interface CsvRecord {
  /** The line the record starts on; a quoted field may run over several. */
  line: number;
  fields: string[];
}

/**
 * The line of the first byte sequence that is not UTF-8. A whole-file decode only says that
 * something is wrong; the reviewer needs to know where.
 */
function checkEncoding(bytes: Uint8Array): string {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    return strict.decode(bytes);
  } catch {
    let start = 0;
    for (let line = 1; ; line++) {
      const end = bytes.indexOf(0x0a, start);
      const piece = bytes.subarray(start, end < 0 ? bytes.length : end);
      try {
        strict.decode(piece);
      } catch {
        throw new ReviewedFileError(line, 'is not UTF-8 text; save the file as UTF-8');
      }
      if (end < 0) throw new ReviewedFileError(undefined, 'is not UTF-8 text');
      start = end + 1;
    }
  }
}

/** RFC 4180 records: commas between fields, double quotes around a field holding one or a break. */
function csvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let line = 1;
  let at = 0;
  while (at < text.length) {
    const record: CsvRecord = { line, fields: [] };
    let field = '';
    for (;;) {
      if (text[at] === '"') {
        const opened = line;
        at++;
        for (;;) {
          if (at >= text.length)
            throw new ReviewedFileError(opened, 'a quoted field is never closed');
          const c = text[at]!;
          if (c === '"' && text[at + 1] === '"') {
            field += '"';
            at += 2;
          } else if (c === '"') {
            at++;
            break;
          } else {
            if (c === '\n') line++;
            field += c;
            at++;
          }
        }
      }
      while (at < text.length && text[at] !== ',' && text[at] !== '\n') {
        if (text[at] === '"')
          throw new ReviewedFileError(
            line,
            'a double quote inside a field must be doubled ("") and the field quoted',
          );
        field += text[at]!;
        at++;
      }
      record.fields.push(field.replace(/\r$/, ''));
      field = '';
      if (text[at] === ',') {
        at++;
        continue;
      }
      at++; // the line break, or past the end
      line++;
      break;
    }
    records.push(record);
  }
  return records;
}

/**
 * The Quechua lines of a reviewed file, by their Spanish line. A line left without Quechua is
 * no review: the server translates it as for a server without a file. Anything that does not fit
 * the set (another Spanish line, a wrong stage, a line twice, a column short or too many) is an
 * error, so that a reviewer's slip never passes as a reviewed line.
 */
export function parseReviewedFile(bytes: Uint8Array): Map<string, string> {
  const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const text = checkEncoding(hasBom ? bytes.subarray(3) : bytes);
  const [header, ...rows] = csvRecords(text);
  if (!header || header.fields.map((name) => name.trim()).join(',') !== REVIEWED_HEADER.join(',')) {
    throw new ReviewedFileError(1, `the header must be "${REVIEWED_HEADER.join(',')}"`);
  }
  const stageOf = new Map(consultLines.map((entry) => [entry.spanish, entry.stage]));
  const reviewed = new Map<string, string>();
  const seen = new Set<string>();
  for (const { line, fields } of rows) {
    if (fields.length === 1 && fields[0]!.trim() === '') continue;
    if (fields.length !== REVIEWED_HEADER.length) {
      throw new ReviewedFileError(
        line,
        `has ${fields.length} column${fields.length === 1 ? '' : 's'}, not the 3 of the header (stage,spanish,quechua)`,
      );
    }
    const [stage, spanish, quechua] = fields.map((field) => field.trim()) as [
      string,
      string,
      string,
    ];
    const expectedStage = stageOf.get(spanish);
    if (expectedStage === undefined) {
      throw new ReviewedFileError(line, `"${spanish}" is not a Spanish line of the consult set`);
    }
    if (stage !== expectedStage) {
      throw new ReviewedFileError(
        line,
        `the stage of "${spanish}" is "${expectedStage}", not "${stage}"`,
      );
    }
    if (seen.has(spanish)) throw new ReviewedFileError(line, `"${spanish}" is in the file twice`);
    seen.add(spanish);
    if (quechua.includes('\u0000')) throw new ReviewedFileError(line, 'holds a NUL character');
    if (quechua !== '') reviewed.set(spanish, quechua);
  }
  return reviewed;
}

/** Reads the reviewed file once, at start; a new file needs a restart. */
export function readReviewedFile(path: string): Map<string, string> {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new ReviewedFileError(undefined, `cannot be read (${(error as Error).message})`);
  }
  return parseReviewedFile(bytes);
}
