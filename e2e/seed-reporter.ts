import type { FullResult, Reporter } from '@playwright/test/reporter'

/** Tells, when a run fails, the seed its random draws came from, so that it can be repeated. */
export default class SeedReporter implements Reporter {
  onEnd(result: FullResult): void {
    if (result.status !== 'passed') console.log(`\nThe random draws of this run came from E2E_SEED=${process.env.E2E_SEED}; set it to repeat them.`)
  }
}
