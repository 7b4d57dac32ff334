package app.orvane.tls.harness

import app.orvane.tls.OrvaneTlsModule
import expo.modules.kotlin.Promise
import expo.modules.kotlin.recording.DefinitionRecorder
import java.util.Base64
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import javax.net.ssl.HttpsURLConnection

/**
 * Plays the JavaScript side of the module for the glue test (glue.test.ts): builds the module's
 * definition through the recording stand-ins, prints what it declares as one JSON line, then
 * calls its functions as told on standard input, one call a line, and prints each outcome.
 *
 * A call is `name` and its arguments, separated by tabs, each argument tagged with the JavaScript
 * type it stands for: `s:` base64 of a string's UTF-8, `n:` a number, `z:` true or false, `b:`
 * base64 of a Uint8Array, `null`. Arguments are converted to the parameter types the definition
 * declared, the way the bridge converts them, and refused where the bridge would refuse them.
 */
fun main() {
  // The JDK's default verifier refuses every name (Android's checks it); the handshake has done
  // the name check already, and this harness is about the glue, not the platform verifier.
  HttpsURLConnection.setDefaultHostnameVerifier { _, _ -> true }
  DefinitionRecorder.clear()
  OrvaneTlsModule().definition()
  println(json(mapOf(
    "name" to DefinitionRecorder.moduleName,
    "functions" to DefinitionRecorder.functions.map {
      mapOf(
        "name" to it.name,
        "async" to it.async,
        "takesPromise" to it.takesPromise,
        "parameters" to it.parameterTypes.map { type -> type.name },
        "returns" to it.returnType.name,
      )
    },
  )))
  while (true) {
    val line = readLine() ?: break
    if (line.isBlank()) continue
    println(json(call(line.split('\t'))))
  }
  DefinitionRecorder.onDestroy?.invoke()
}

private fun call(words: List<String>): Map<String, Any?> {
  val function = DefinitionRecorder.functions.firstOrNull { it.name == words[0] }
    ?: return mapOf("error" to "no function named ${words[0]}")
  val given = words.drop(1)
  if (given.size != function.parameterTypes.size) {
    return mapOf("error" to "${function.name} takes ${function.parameterTypes.size} argument(s), ${given.size} given")
  }
  val arguments = arrayOfNulls<Any?>(given.size)
  for ((index, word) in given.withIndex()) {
    arguments[index] = try {
      convert(word, function.parameterTypes[index])
    } catch (refused: IllegalArgumentException) {
      return mapOf("error" to "argument ${index + 1} of ${function.name}: ${refused.message}")
    }
  }
  if (!function.async) {
    return try {
      mapOf("returned" to function.call(arguments, null))
    } catch (error: Throwable) {
      mapOf("threw" to error.toString())
    }
  }
  val settled = CompletableFuture<Map<String, Any?>>()
  val promise = object : Promise {
    override fun resolve(value: Any?) {
      settled.complete(mapOf("resolved" to value))
    }

    override fun reject(code: String?, message: String?, cause: Throwable?) {
      settled.complete(mapOf("rejected" to mapOf("code" to code, "message" to message)))
    }
  }
  try {
    if (function.takesPromise) {
      function.call(arguments, promise)
    } else {
      promise.resolve(function.call(arguments, null))
    }
  } catch (error: Throwable) {
    promise.reject("ERR_UNEXPECTED", error.toString(), error)
  }
  return settled.get(60, TimeUnit.SECONDS)
}

private fun convert(word: String, type: Class<*>): Any? {
  if (word == "null") {
    require(!type.isPrimitive) { "null cannot be given as ${type.name}" }
    return null
  }
  val tag = word.substringBefore(':')
  val text = word.substringAfter(':')
  val given = when (tag) {
    "s" -> "a string"
    "n" -> "a number"
    "z" -> "a boolean"
    "b" -> "a Uint8Array"
    else -> throw IllegalArgumentException("unknown tag in '$word'")
  }
  val refused = IllegalArgumentException("$given cannot be given as ${type.name}")
  return when (type) {
    String::class.java -> if (tag == "s") String(Base64.getDecoder().decode(text), Charsets.UTF_8) else throw refused
    Int::class.java, Int::class.javaObjectType -> {
      val number = if (tag == "n") text.toDouble() else throw refused
      require(number == Math.rint(number) && number >= Int.MIN_VALUE && number <= Int.MAX_VALUE) { "$text is not an Int" }
      number.toInt()
    }
    Double::class.java, Double::class.javaObjectType -> if (tag == "n") text.toDouble() else throw refused
    Boolean::class.java, Boolean::class.javaObjectType -> if (tag == "z") text == "true" else throw refused
    ByteArray::class.java -> if (tag == "b") Base64.getDecoder().decode(text) else throw refused
    else -> throw IllegalArgumentException("the harness does not convert to ${type.name}")
  }
}

/** JSON of a result as the bridge would hand it over; a ByteArray becomes `{"$bytes": base64}`. */
private fun json(value: Any?): String = when (value) {
  null, Unit -> "null"
  is String -> quote(value)
  is Boolean -> value.toString()
  is Int, is Long, is Short, is Byte -> value.toString()
  is Double -> if (value.isFinite()) value.toString() else "null"
  is Float -> if (value.isFinite()) value.toString() else "null"
  is ByteArray -> "{\"\$bytes\":${quote(Base64.getEncoder().encodeToString(value))}}"
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (key, item) -> "${quote(key.toString())}:${json(item)}" }
  is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
  is Array<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> "{\"\$unconvertible\":${quote(value.javaClass.name)}}"
}

private fun quote(text: String): String {
  val out = StringBuilder("\"")
  for (c in text) {
    when {
      c == '"' -> out.append("\\\"")
      c == '\\' -> out.append("\\\\")
      c < ' ' -> out.append(String.format("\\u%04x", c.code))
      else -> out.append(c)
    }
  }
  return out.append('"').toString()
}
