// A benchmark's sample whose runs fail is made again a bounded number of times, each failure reported
// with its reason, and a sample that never comes is left out instead of ending the benchmark.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sampler } from '../../bench/samples.mjs';

/** A measurement that fails with the given reasons, in turn, and then gives `value`. */
function failing(reasons, value) {
  let runs = 0;
  return {
    measure: async () => {
      runs++;
      if (runs <= reasons.length) throw new Error(`${reasons[runs - 1]}\n  call log: more lines`);
      return value;
    },
    runs: () => runs,
  };
}

describe('a sample of a benchmark', () => {
  const cases = [
    ['comes from its first run when it can be used', [], 42, 1, 42, []],
    ['is made again after unusable runs, each reported', ['no request seen', 'timed out'], 42, 3, 42, []],
    [
      'is left out, not thrown, when no run of the bounded number can be used',
      ['a', 'b', 'c', 'd', 'e'],
      42,
      4,
      null,
      ['blank app sign-in'],
    ],
  ];
  for (const [what, reasons, value, runs, expected, lost] of cases) {
    it(what, async () => {
      const lines = [];
      const { sample, lost: left } = sampler({ attempts: 4, report: (line) => lines.push(line) });
      const measurement = failing(reasons, value);
      assert.equal(await sample('blank app sign-in', measurement.measure), expected);
      assert.equal(measurement.runs(), runs);
      assert.deepEqual(left, lost);
      assert.deepEqual(
        lines,
        reasons
          .slice(0, 4)
          .map(
            (reason, i) =>
              `  unusable run, blank app sign-in: ${reason}; ${i < 3 ? 'made again' : 'left out after 4 runs'}`,
          ),
      );
    });
  }
});
