import pino, { type DestinationStream, type Logger } from 'pino'

// A field whose name holds one of these words ("m_password", "new_pass1", "paypass2", "KEY", "cardid"), and "mi".
const SECRET_NAME = /^(?:mi|.*(?:key|token|pass|pwd|card).*)$/is

/** Percent escapes of ASCII characters and "+" decoded, as the server reads a name; other bytes stay escaped. */
function decodeName(text: string): string {
  return text.replace(/\+/g, ' ').replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

/**
 * Removes the key segment and secret query values from an address before it is logged. Names are
 * matched as decoded, so "/k%65y/..." and "?pass%77ord=..." are hidden like "/key/..." and "?password=...".
 */
export function redactUrl(url: string): string {
  // Most addresses have no query and no escapes: only a key segment to hide, found directly.
  if (!url.includes('?') && !url.includes('%')) {
    const key = url.search(/\/key\//i)
    return key < 0 ? url : `${url.slice(0, key + 5)}***`
  }
  const q = url.indexOf('?')
  const segments = (q < 0 ? url : url.slice(0, q)).split('/')
  const key = segments.findIndex((s, i) => i < segments.length - 1 && decodeName(s).toLowerCase() === 'key')
  const path = key < 0 ? segments.join('/') : `${segments.slice(0, key + 1).join('/')}/***`
  if (q < 0) return path
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      return eq >= 0 && SECRET_NAME.test(decodeName(part.slice(0, eq))) ? `${part.slice(0, eq)}=***` : part
    })
  return `${path}?${query.join('&')}`
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: {
      paths: [
        'key', 'token', 'mi', 'password', 'tradePassword', 'cardid',
        '*.key', '*.token', '*.mi', '*.password', '*.pass', '*.tradePassword', '*.cardid',
        'req.headers.authorization', 'req.headers.cookie', 'req.body', 'fields',
      ],
      censor: '***',
    },
    serializers: {
      // PostgreSQL's errors tell the values of the row in `detail` ("Failing row contains (…)",
      // "Key (…)=(…)"), which may be a phone or a card number: the message and code name the fault.
      err(err: Error) {
        const out = pino.stdSerializers.err(err) as unknown as Record<string, unknown>
        delete out.detail
        return out
      },
      req(req: { method?: string; url?: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: redactUrl(req.url ?? ''), ip: req.ip }
      },
    },
  }
  // Without a stream of the caller's, standard output written in the background, as pino's own
  // default is; made here so that closeLog knows the stream to end.
  const destination = stream ?? pino.destination(1)
  const logger = pino(options, destination)
  streams.set(logger, destination)
  return logger
}

/** The stream each logger of createLogger writes to. */
const streams = new WeakMap<Logger, DestinationStream>()

/** Where the logger writes its lines. */
function streamOf(logger: Logger): { write(text: string): void } | undefined {
  return streams.get(logger)
}

/**
 * Ends the log once every line written so far is out, the last step before the process exits.
 * pino's own stream (standard output) writes in the background and, while a slow reader keeps the
 * pipe full, tries a refused write again later: process.exit would drop what is still waiting
 * (the stream's own exit hook writes only what it has not started). Waits at most `ms`.
 */
export function closeLog(logger: Logger, ms = 5000): Promise<void> {
  const stream = (streamOf(logger) ?? {}) as { end?: () => void; flushSync?: () => void; once?: (event: 'close', listener: () => void) => void }
  if (typeof stream.end !== 'function' || typeof stream.flushSync !== 'function' || typeof stream.once !== 'function') return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(done, ms)
    stream.once!('close', () => {
      clearTimeout(timer)
      done()
    })
    stream.end!()
  })
}

/** What one request line says. */
export interface RequestLine {
  reqId: string
  method: string
  url: string
  ip: string
  status: number
  ms: number
}

/**
 * Writes the one line of each answered request through a child of the logger (same stream, level,
 * time and bindings) that skips the redaction pass: the address is the only field of the line that
 * may carry a secret, and the `req` serializer redacts it.
 */
export function requestLogger(logger: Logger): (line: RequestLine) => void {
  const lines = logger.child({}, { redact: [] })
  return (l) => lines.info({ reqId: l.reqId, req: { method: l.method, url: l.url, ip: l.ip }, status: l.status, ms: l.ms }, 'request')
}
