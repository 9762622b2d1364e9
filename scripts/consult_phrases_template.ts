// Writes the consult set as a reviewed file to fill in: the header, then every line of the set
// with its stage and an empty Quechua column, in the set's order. Bilingual staff fill the third
// column; the server reads the file named by CONSULT_PHRASES_FILE at start.
//
//   npx tsx scripts/consult_phrases_template.ts > consult_phrases.csv
import { consultLines } from '../phrasebook/consult_questions';
import { REVIEWED_HEADER } from '../server/src/consult/reviewed_file';

const field = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

const lines = [
  REVIEWED_HEADER.join(','),
  ...consultLines.map((line) => [line.stage, line.spanish, ''].map(field).join(',')),
];
process.stdout.write(`${lines.join('\n')}\n`);
