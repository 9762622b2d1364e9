// A vitest reporter that keeps the errors thrown outside any test (a stray rejection, an 'error'
// event nobody listens to) in a file, so that `npm test` can repeat them next to its summary:
// in a long log they are easy to miss, and they fail the run all the same.
import { writeFileSync } from 'node:fs';

export default class UnhandledErrorsReporter {
  onTestRunEnd(_modules, unhandledErrors) {
    const file = process.env.UNHANDLED_ERRORS_FILE;
    if (!file || unhandledErrors.length === 0) return;
    const text = unhandledErrors
      .map((error) => [`${error.name ?? 'Error'}: ${error.message}`, error.stack ?? ''].join('\n'))
      .join('\n\n');
    writeFileSync(file, text);
  }
}
