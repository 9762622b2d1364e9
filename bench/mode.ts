// `npm run bench -- --smoke`: every bench once, at small sizes, to show that each still runs;
// its numbers mean nothing then, so no goal is judged.
export const smoke = process.argv.includes('--smoke');

/** Full size, or the small one of a smoke run. */
export const sized = (full: number, small: number): number => (smoke ? small : full);

/** The word that ends a goal's line: whether it was met, or that a smoke run judges nothing. */
export const verdict = (met: boolean, words: [string, string] = ['ok', 'MISSED']): string =>
  smoke ? '(smoke: not judged)' : met ? words[0] : words[1];
