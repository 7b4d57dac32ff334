# Sourced by the JVM scripts. Finds the JDK to use: JAVA_HOME's when it holds javac, else the
# one whose javac is on the PATH, and puts its bin folder first on the PATH. Without a JDK the
# calling script is skipped with one line saying what to install, except under CI=true, where
# a missing JDK fails the run so that CI still proves the Java side.
# $1: the calling script's name, for the message.
find_jdk() {
  local caller="$1" javac_path=""
  if [ -n "${JAVA_HOME:-}" ] && [ -x "$JAVA_HOME/bin/javac" ]; then
    javac_path="$JAVA_HOME/bin/javac"
  elif command -v javac >/dev/null 2>&1; then
    javac_path="$(readlink -f "$(command -v javac)")"
  fi
  if [ -z "$javac_path" ] || [ ! -x "$(dirname "$javac_path")/java" ]; then
    local need="needs a JDK, 17 or newer (set JAVA_HOME, or put javac on the PATH; Debian/Ubuntu: sudo apt-get install default-jdk-headless)"
    if [ "${CI:-}" = true ]; then
      echo "$caller: failed: $need" >&2
      exit 1
    fi
    echo "$caller: skipped: $need" >&2
    exit 0
  fi
  JAVA_HOME="$(dirname "$(dirname "$javac_path")")"
  export JAVA_HOME
  PATH="$JAVA_HOME/bin:$PATH"
}
