import pino, { type DestinationStream, type Logger } from 'pino'

// Any query field whose name holds one of these words ("m_password", "new_pass1", "paypass2", "KEY"), and "mi".
const QUERY_SECRET = /([?&](?:mi|[^=&#]*(?:key|token|pass|pwd)[^=&#]*)=)[^&#]*/gi
const KEY_SEGMENT = /(\/key\/)[^?#]*/gi

/** Removes the key segment and secret query values from an address before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(KEY_SEGMENT, '$1***').replace(QUERY_SECRET, '$1***')
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: {
      paths: [
        'key', 'token', 'mi', 'password', 'tradePassword',
        '*.key', '*.token', '*.mi', '*.password', '*.pass', '*.tradePassword',
        'req.headers.authorization', 'req.headers.cookie', 'req.body', 'fields',
      ],
      censor: '***',
    },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: redactUrl(req.url ?? ''), ip: req.ip }
      },
    },
  }
  return stream ? pino(options, stream) : pino(options)
}
