/** Thrown by services for a refusal the member should read; the route turns it into its envelope's failure. */
export class Refusal extends Error {
  constructor(
    public readonly text: string,
    /** Envelope value to send instead of the envelope's default failure value (e.g. result "2"). */
    public readonly value?: string | number,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(text)
    this.name = 'Refusal'
  }
}

/** Thrown when the token is missing or no longer accepted. */
export class NotAccepted extends Error {
  constructor(public readonly text?: string) {
    super(text ?? 'not accepted')
    this.name = 'NotAccepted'
  }
}
