#!/usr/bin/env bash
# Compiles the module's plain-Java logic and its tests with the machine's JDK and runs them
# against TLS servers that the tests start on 127.0.0.1. No Gradle and no downloads: the test
# PKI is made here with openssl, the harness is our own.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
main_src="$here/../android/src/main/java"
test_src="$here/test"
codes="$here/../failure-codes.json"
# The failures every transport must report alike, shared with the Node transport's tests.
cases="$here/../../../../packages/core/testing/failureCases.json"

for tool in javac java openssl; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "run-tests.sh: '$tool' not found; install a JDK (default-jdk-headless) and openssl" >&2
    exit 1
  fi
done

work="$(mktemp -d "${TMPDIR:-/tmp}/orvane-tls-jvm.XXXXXX")"
trap 'rm -rf "$work"' EXIT
pki="$work/pki"
mkdir -p "$pki" "$work/main" "$work/test"

quiet() { "$@" >/dev/null 2>&1 || { echo "run-tests.sh: failed: $*" >&2; "$@"; exit 1; }; }

# EC keys: fast to make, and the transport does not care about the key type.
ec=(-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes)

quiet openssl req -x509 "${ec[@]}" -keyout "$pki/ca.key" -out "$pki/ca.crt" -days 30 -sha256 \
  -subj "/CN=Orvane Test Root CA" \
  -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=critical,keyCertSign,cRLSign"

# The authority of an interceptor: trusted only by the tests that play a device which accepts it.
quiet openssl req -x509 "${ec[@]}" -keyout "$pki/interceptor-ca.key" -out "$pki/interceptor-ca.crt" -days 30 -sha256 \
  -subj "/CN=Orvane Test Interceptor CA" \
  -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=critical,keyCertSign,cRLSign"

# leaf NAME SUBJECT_ALT_NAMES [CA]: a certificate issued by the test CA (or the named one), as a
# PKCS#12 key store.
leaf() {
  local name="$1" san="$2" ca="${3:-ca}"
  quiet openssl req -new "${ec[@]}" -keyout "$pki/$name.key" -out "$pki/$name.csr" -subj "/CN=$name"
  printf 'basicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nsubjectAltName=%s\n' "$san" > "$pki/$name.ext"
  quiet openssl x509 -req -in "$pki/$name.csr" -CA "$pki/$ca.crt" -CAkey "$pki/$ca.key" -CAcreateserial \
    -out "$pki/$name.crt" -days 30 -sha256 -extfile "$pki/$name.ext"
  quiet openssl pkcs12 -export -in "$pki/$name.crt" -inkey "$pki/$name.key" -out "$pki/$name.p12" \
    -passout pass:test -name "$name"
}
leaf site "DNS:localhost,DNS:a.test,IP:127.0.0.1"
leaf other "DNS:b.test"
leaf wild "DNS:*.a.test"
# What an interceptor presents for the site: the same names, another key and issuer.
leaf forged "DNS:localhost,DNS:a.test,IP:127.0.0.1" interceptor-ca

# An expired certificate from the test CA for the site's names: openssl x509 cannot backdate, so
# it goes through a throw-away openssl ca.
quiet openssl req -new "${ec[@]}" -keyout "$pki/expired.key" -out "$pki/expired.csr" -subj "/CN=expired"
: > "$pki/index.txt"
echo 1000 > "$pki/serial"
cat > "$pki/ca.cnf" <<CNF
[ca]
default_ca = test
[test]
dir = $pki
database = \$dir/index.txt
serial = \$dir/serial
new_certs_dir = \$dir
default_md = sha256
policy = anything
unique_subject = no
copy_extensions = none
x509_extensions = leaf
[anything]
commonName = supplied
[leaf]
basicConstraints = critical,CA:FALSE
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost,DNS:a.test,IP:127.0.0.1
CNF
quiet openssl ca -batch -config "$pki/ca.cnf" -cert "$pki/ca.crt" -keyfile "$pki/ca.key" -in "$pki/expired.csr" \
  -out "$pki/expired.crt" -startdate 20200101000000Z -enddate 20200201000000Z -notext
quiet openssl pkcs12 -export -in "$pki/expired.crt" -inkey "$pki/expired.key" -out "$pki/expired.p12" \
  -passout pass:test -name expired

# And one whose validity has not begun.
quiet openssl req -new "${ec[@]}" -keyout "$pki/future.key" -out "$pki/future.csr" -subj "/CN=future"
quiet openssl ca -batch -config "$pki/ca.cnf" -cert "$pki/ca.crt" -keyfile "$pki/ca.key" -in "$pki/future.csr" \
  -out "$pki/future.crt" -startdate 20990101000000Z -enddate 20991231000000Z -notext
quiet openssl pkcs12 -export -in "$pki/future.crt" -inkey "$pki/future.key" -out "$pki/future.p12" \
  -passout pass:test -name future

# An untrusted certificate that is otherwise valid for the name.
quiet openssl req -x509 "${ec[@]}" -keyout "$pki/self.key" -out "$pki/self.crt" -days 30 -sha256 \
  -subj "/CN=localhost" -addext "subjectAltName=DNS:localhost,DNS:a.test"
quiet openssl pkcs12 -export -in "$pki/self.crt" -inkey "$pki/self.key" -out "$pki/self.p12" \
  -passout pass:test -name self

# Expected fingerprints, computed by openssl from the DER the servers present.
for name in site other forged self expired future; do
  openssl x509 -in "$pki/$name.crt" -outform der | openssl dgst -sha256 -r | cut -d' ' -f1 > "$pki/$name.sha256"
done

# The module's classes are held to the Java 8 API level, which is what Android 7 offers.
javac --release 8 -Xlint:all -Xlint:-options -Werror -d "$work/main" $(find "$main_src" -name '*.java')
javac --release 17 -Xlint:all -Werror -cp "$work/main" -d "$work/test" $(find "$test_src" -name '*.java')

java -cp "$work/main:$work/test" -Dorvane.pki="$pki" -Dorvane.codes="$codes" -Dorvane.cases="$cases" app.orvane.tls.AllTests
