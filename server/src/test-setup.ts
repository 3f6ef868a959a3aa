import { afterEach } from 'vitest'
import { takeAnswerMismatches } from './answer-mismatches.js'

// An answer outside its route's schema fails the test whose request got it (testing.ts, watchAnswers).
afterEach(() => {
  const found = takeAnswerMismatches()
  if (found.length > 0) throw new Error(`answers outside their schemas:\n${found.join('\n')}`)
})
