#!/usr/bin/env bash
# Compiles the module's Kotlin glue the way the app's Gradle build would, without Gradle or the
# Android SDK: the Java classes with the JDK, the compile-time stand-ins of the Expo module API
# (expo-api/) as a library of their own, then every Kotlin file of the module against both.
# Kotlin comes from the kotlin-compiler package in node_modules; it is started with java
# directly, so it needs no install script and no executable bit.
#
# With a folder named (compile-glue.sh OUT), the classes are kept there, with the glue test's
# harness (glue-harness/) compiled against them, and OUT/classpath says how to run it.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
stubs="$here/expo-api"
recorder="$here/expo-recorder"
harness="$here/glue-harness"

# shellcheck source=findJdk.sh
. "$here/findJdk.sh"
find_jdk compile-glue.sh
# shellcheck source=moduleJava.sh
. "$here/moduleJava.sh"

kotlin_home="$(cd "$here" && node -p 'require("path").dirname(require.resolve("kotlin-compiler/package.json"))' 2>/dev/null)" || {
  echo "compile-glue.sh: the kotlin-compiler package is not installed (npm ci in the repository)" >&2
  exit 1
}

if [ $# -ge 1 ]; then
  work="$1"
  mkdir -p "$work"
else
  work="$(mktemp -d "${TMPDIR:-/tmp}/orvane-tls-kotlin.XXXXXX")"
  trap 'rm -rf "$work"' EXIT
fi

kotlinc() {
  java -Xss4m --add-opens java.base/java.util=ALL-UNNAMED \
    -cp "$kotlin_home/lib/kotlin-preloader.jar" org.jetbrains.kotlin.preloading.Preloader \
    -cp "$kotlin_home/lib/kotlin-compiler.jar" org.jetbrains.kotlin.cli.jvm.K2JVMCompiler \
    -kotlin-home "$kotlin_home" -no-reflect -jvm-target 1.8 -Xjdk-release=1.8 -Werror "$@"
}

mapfile -t java_files < <(find "$module_java_src" -name '*.java' | sort)
mapfile -t kotlin_files < <(find "$module_java_src" -name '*.kt' | sort)
mapfile -t stub_files < <(find "$stubs" "$recorder" -name '*.kt' | sort)
if [ "${#kotlin_files[@]}" -eq 0 ]; then
  echo "compile-glue.sh: no Kotlin file under $module_java_src" >&2
  exit 1
fi

compile_module_java "$work/java"
# The stand-ins are a module of their own, as expo-modules-core is: the glue may not reach what
# the real library keeps internal.
kotlinc -module-name expo-modules-core -d "$work/expo-api" "${stub_files[@]}"
kotlinc -module-name orvane-tls -cp "$work/java:$work/expo-api" -d "$work/glue" "${kotlin_files[@]}"

# Autolinking registers the classes that expo-module.config.json names: each must be one of the
# classes just compiled, or the app starts without its TLS module.
mapfile -t named < <(node -e 'for (const name of require(process.argv[1]).android.modules) console.log(name)' "$here/../expo-module.config.json")
for class in "${named[@]}"; do
  if [ ! -f "$work/glue/${class//.//}.class" ]; then
    echo "compile-glue.sh: expo-module.config.json names $class, which the Kotlin sources do not define" >&2
    exit 1
  fi
done

if [ $# -ge 1 ]; then
  kotlinc -module-name orvane-tls-glue-harness -cp "$work/java:$work/expo-api:$work/glue" -d "$work/harness" \
    $(find "$harness" -name '*.kt' | sort)
  echo "$work/java:$work/expo-api:$work/glue:$work/harness:$kotlin_home/lib/kotlin-stdlib.jar" > "$work/classpath"
fi

echo "compile-glue.sh: compiled ${#kotlin_files[@]} Kotlin file(s) with ${#java_files[@]} Java class file(s) against ${#stub_files[@]} Expo API stand-in file(s); module class(es) ${named[*]} present"
