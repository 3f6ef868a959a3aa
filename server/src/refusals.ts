/**
 * What a service throws when it says no to the member. These know nothing of HTTP: the envelope
 * layer (http/api.ts) turns each into the answer form of the calling screen.
 */

/** A refusal the member should read; answered as the envelope's failure with this text. */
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

/** The token is missing or no longer accepted; answered as the envelope's "not accepted". */
export class NotAccepted extends Error {
  constructor(public readonly text?: string) {
    super(text ?? 'not accepted')
    this.name = 'NotAccepted'
  }
}

/**
 * An operator's change that the row's state (or the input) does not allow. It speaks to both of
 * the operator's front ends: `message` for the command line, `text` for the console.
 */
export class OperatorRefusal extends Error {
  constructor(
    message: string,
    public readonly text: string,
    /** "missing" when what the change names does not exist. */
    public readonly why: 'refused' | 'missing' = 'refused',
  ) {
    super(message)
    this.name = 'OperatorRefusal'
  }
}
