import type { FastifyBaseLogger, FastifyServerOptions, LogLevel } from 'fastify';

type Bindings = Record<string, unknown>;
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];
/** Pino's loggers, which Fastify makes from its logger options, can say which levels they write. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that becomes a pino child (with the request id among its bindings) only
 * when it first writes a line at an enabled level or is asked for a child of its own. Making the
 * child costs about a microsecond, on every request, and at the usual levels nearly no request
 * writes a line: Fastify's own request lines are at `info`.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options) as FastifyBaseLogger);
  }

  get level(): LogLevel {
    return (this.#child ?? this.parent).level as LogLevel;
  }

  set level(level: LogLevel) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  silent(): void {}

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  private write(level: Level, args: unknown[]): void {
    if (this.parent.isLevelEnabled(level))
      (this.real[level] as (...values: unknown[]) => void)(...args);
  }
}

/**
 * Fastify's factory of request loggers, with the child made lazily (see RequestLogger). A route
 * with a log level of its own gets its child at once (its level may enable lines the parent's
 * would drop), and so does a logger that is not pino's.
 */
export const lazyChildLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> =
  function (logger, bindings, options) {
    const parent = logger as FastifyBaseLogger & Partial<Logger>;
    if (options.level || typeof parent.isLevelEnabled !== 'function')
      return logger.child(bindings, options);
    return new RequestLogger(
      parent as unknown as Logger,
      bindings,
      options,
    ) as unknown as FastifyBaseLogger;
  };
