/** The help text of the command line. */
export const USAGE = `Usage:
  orvane check <https-url> [options]   Is my HTTPS traffic to this site intercepted?
  orvane get-key <check-server-url> [--ca <pem-file>]...
                                       Print the public key a check server offers.

Options of check:
  --server <url>          Check server address (default: $ORVANE_CHECK_SERVER, else the built-in one)
  --public-key <file>     PEM public key of the check server
                          (default: $ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE, else the built-in key)
  --ca <pem-file>         Also trust this certificate authority (repeatable)
  --lang en|fr            Language of the verdict (default: from LANG, else en)
  --json                  Print one JSON object instead of the text
  --verbose               Print diagnostics on stderr
  -h, --help              Show this help
  --version               Print the version of orvane

The standard HTTPS_PROXY and NO_PROXY variables are honoured.
Exit status: 0 secure; 1 the connection might be listened to; 2 no verdict
(unreachable, not HTTPS, private address, bad usage).
`;
