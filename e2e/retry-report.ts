import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Names, at the end of the run, every journey that passed only on a retry. A retry that was needed is a
 * defect to find (a race in the app or in the journey), never noise to accept.
 */
export default class RetryReport implements Reporter {
  private readonly neededRetry = new Set<string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.retry > 0 && result.status === 'passed')
      this.neededRetry.add(test.titlePath().filter(Boolean).join(' › '));
  }

  onEnd(result: FullResult): void {
    if (this.neededRetry.size === 0) {
      console.log(`\nNo journey needed its retry (run ${result.status}).`);
      return;
    }
    console.log(`\n${this.neededRetry.size} journeys needed their retry: each is a defect to find.`);
    for (const title of this.neededRetry) console.log(`  needed its retry: ${title}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
