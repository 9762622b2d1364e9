/*
 * Checks that a counter escapes backslashes, quotes and line breaks in label values, which would
 * otherwise end the value or the line early.
 */
import { describe, expect, it } from 'vitest';
import { Counter } from '../src/metrics/registry.js';

describe('label values in the text format', () => {
  it.each([
    ['plain', '/api/pictograms/:id', '/api/pictograms/:id'],
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['a quote', 'say "hi"', 'say \\"hi\\"'],
    ['a line break', 'one\ntwo', 'one\\ntwo'],
    ['all of them', '\\"\n', '\\\\\\"\\n'],
  ])('%s', (_case, value, written) => {
    const counter = new Counter('things_total', 'Things.');
    counter.inc({ route: value });
    // In the last case three characters become six.
    expect(counter.render()).toContain(`things_total{route="${written}"} 1\n`);
  });
});
