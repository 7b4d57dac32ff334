#!/usr/bin/env bash
# Compiles the module's plain-Java logic and its tests with the machine's JDK and runs them
# against TLS servers that the tests start on 127.0.0.1 and ::1 (the HTTP/2 ones are Node's, run
# from test/http2Server.mjs). No Gradle and no downloads: the test PKI is the shared one
# (writeTestPki.ts), the harness is our own.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
test_src="$here/test"
codes="$here/../failure-codes.json"
# The failures every transport must report alike, shared with the Node transport's tests.
cases="$here/../../../../packages/core/testing/failureCases.json"

# shellcheck source=findJdk.sh
. "$here/findJdk.sh"
find_jdk run-tests.sh
# shellcheck source=moduleJava.sh
. "$here/moduleJava.sh"

work="$(mktemp -d "${TMPDIR:-/tmp}/orvane-tls-jvm.XXXXXX")"
hostile_server=""
trap '[ -z "$hostile_server" ] || kill "$hostile_server" 2>/dev/null; rm -rf "$work"' EXIT
pki="$work/pki"
hostile="$work/hostile"
mkdir -p "$pki" "$hostile" "$work/main" "$work/test"

# The shared corpus of hostile certificates, each on a loopback site of its own while the suite
# runs; it stops by itself once this script is gone. Started first: it is ready by the compile's end.
node --conditions=orvane-source --import tsx "$here/serveHostileCertificates.ts" "$hostile" "$$" &
hostile_server=$!

# The certificates come from the test PKI every suite shares.
node --conditions=orvane-source --import tsx "$here/writeTestPki.ts" "$pki"

compile_module_java "$work/main"
javac --release 17 -Xlint:all -Werror -cp "$work/main" -d "$work/test" $(find "$test_src" -name '*.java')

# Its 16384-bit RSA key takes minutes to make the first time on a machine (then it is kept).
for _ in $(seq 1 1800); do
  [ -e "$hostile/ready" ] && break
  kill -0 "$hostile_server" 2>/dev/null || { echo "run-tests.sh: the hostile certificate sites did not start" >&2; exit 1; }
  sleep 0.5
done
[ -e "$hostile/ready" ] || { echo "run-tests.sh: the hostile certificate sites were not ready within 15 minutes" >&2; exit 1; }

java -cp "$work/main:$work/test" -Dorvane.pki="$pki" -Dorvane.hostile="$hostile" -Dorvane.codes="$codes" -Dorvane.cases="$cases" \
  -Dorvane.http2server="$test_src/http2Server.mjs" app.orvane.tls.AllTests
