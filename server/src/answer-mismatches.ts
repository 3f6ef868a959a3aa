/**
 * Answers of the tests' requests that did not fit their route's schema (testing.ts puts them here),
 * until the test that made them ends (test-setup.ts). A module of its own, importing nothing, so
 * that the tests' setup loads none of the app's modules before a test file replaces one.
 */
const found: string[] = []

export function keepAnswerMismatch(problem: string): void {
  found.push(problem)
}

/** The mismatches kept since the last call, taken away. */
export function takeAnswerMismatches(): string[] {
  return found.splice(0)
}
