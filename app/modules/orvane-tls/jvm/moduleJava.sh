# Sourced by the JVM scripts, once findJdk.sh has found the JDK: where the module's plain-Java
# sources are and how they are compiled, the same for the test suite and for the Kotlin glue.
# $here: the calling script's folder.
module_java_src="$here/../android/src/main/java"

# The module's classes are held to the Java 8 API level, which is what Android 7 offers.
# $1: the folder for the classes.
compile_module_java() {
  local out="$1" files
  mapfile -t files < <(find "$module_java_src" -name '*.java' | sort)
  javac --release 8 -Xlint:all -Xlint:-options -Werror -d "$out" "${files[@]}"
}
