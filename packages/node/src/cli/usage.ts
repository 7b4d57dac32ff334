/** The help text of the command line. */
export const kUsage = `Usage:
  orvane check <https-url> [options]   Is my HTTPS traffic to this site intercepted?
  orvane check <https-url>... [--file <list>|-] [--concurrency N] [options]
                                       Check several sites: one line each, then a summary.
  orvane get-key <check-server-url> [--ca <pem-file>]...
                                       Print the public key a check server offers.

Options of check:
  --server <url>          Check server address (default: $ORVANE_CHECK_SERVER, else the built-in one)
  --public-key <file>     PEM public key of the check server
                          (default: $ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE, else the built-in key)
                          Repeat --server and --public-key in pairs to ask several check
                          servers; each gets the key of the same rank
  --quorum N              With several check servers: how many must say secure (default all);
                          any one that sees an interception makes the verdict an interception
  --ca <pem-file>         Also trust this certificate authority (repeatable)
  --lang en|fr            Language of the verdict (default: from LANG, else en)
  --json                  Print one JSON object instead of the text (one per line
                          for several sites, then a summary object)
  --file <list>|-         Also check the addresses in this file (- for standard input),
                          one per line; blank lines and lines starting with # are skipped
  --concurrency N         Sites checked at the same time (default 4, at most 64)
  --verbose               Print diagnostics on stderr
  -h, --help              Show this help
  --version               Print the version of orvane

The standard HTTPS_PROXY and NO_PROXY variables are honoured.
Exit status: 0 secure; 1 the connection might be listened to; 2 no verdict
(unreachable, not HTTPS, private address, bad usage). For several sites, the
worst of them: 1 if any is intercepted, else 2 if any gave no verdict, else 0.
A check server that answers RATE_LIMITED is asked again after the wait it names
(at most 60 s in all per site).
`;
