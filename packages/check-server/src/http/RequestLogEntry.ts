/** One line of the server's log: a request answered, or a count of refusals. */
export type RequestLogEntry = Record<string, string | number | boolean | null>;
