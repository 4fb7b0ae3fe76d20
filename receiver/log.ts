import { type DestinationStream, type Logger, pino } from 'pino';

const severities: Record<string, string> = {
  trace: 'DEBUG',
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARNING',
  error: 'ERROR',
  fatal: 'CRITICAL',
};

/** JSON lines on standard output, in the shape Cloud Logging reads (severity, message). */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      messageKey: 'message',
      formatters: { level: (label) => ({ severity: severities[label] ?? 'DEFAULT' }) },
      // A credential never reaches the log, even when a request is logged whole.
      redact: ['req.headers.authorization', 'headers.authorization', 'authorization'],
    },
    destination,
  );
}
