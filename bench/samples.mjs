// Samples of a benchmark that survive an unusable run: a run that fails (a request the page did not
// record, a page that never drew what the run waits for) is reported with its reason and made again,
// up to `attempts` runs for one sample. A sample none of them gave is null and listed in `lost`; it
// never ends the benchmark.
export function sampler({ attempts, report = console.log }) {
  const lost = [];
  async function sample(what, measure) {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        return await measure();
      } catch (error) {
        const reason = String(error?.message ?? error).split('\n')[0];
        const next = attempt < attempts ? 'made again' : `left out after ${attempts} runs`;
        report(`  unusable run, ${what}: ${reason}; ${next}`);
      }
    }
    lost.push(what);
    return null;
  }
  return { sample, lost };
}
