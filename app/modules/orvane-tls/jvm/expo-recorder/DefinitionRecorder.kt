package expo.modules.kotlin.recording

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

/**
 * What a module's definition declared, as the stand-ins of the definition builder saw it: each
 * function's name, kind and parameter types as Kotlin reifies them, and a way to call its body.
 * Only the glue test reads this; the app is built against the real library, which keeps its own.
 */
object DefinitionRecorder {
  class RecordedFunction(
    val name: String,
    val async: Boolean,
    /** The arguments JavaScript passes: a trailing Promise parameter is not one of them. */
    val parameterTypes: List<Class<*>>,
    /** The body's declared result; for a function that settles a promise, what the body returns besides. */
    val returnType: Class<*>,
    val takesPromise: Boolean,
    private val body: (Array<Any?>, Promise?) -> Any?,
  ) {
    fun call(arguments: Array<Any?>, promise: Promise?): Any? = body(arguments, promise)
  }

  val functions: MutableList<RecordedFunction> = mutableListOf()
  var moduleName: String? = null
  var onDestroy: (() -> Unit)? = null

  fun clear() {
    functions.clear()
    moduleName = null
    onDestroy = null
  }

  fun sync(name: String, parameterTypes: List<Class<*>>, returnType: Class<*>, body: (Array<Any?>) -> Any?): SyncFunctionComponent {
    functions += RecordedFunction(name, false, parameterTypes, returnType, false) { arguments, _ -> body(arguments) }
    return SyncFunctionComponent()
  }

  fun async(
    name: String,
    parameterTypes: List<Class<*>>,
    returnType: Class<*>,
    takesPromise: Boolean,
    body: (Array<Any?>, Promise?) -> Any?,
  ): AsyncFunctionComponent {
    functions += RecordedFunction(name, true, parameterTypes, returnType, takesPromise, body)
    return RecordedAsyncFunction
  }

  private object RecordedAsyncFunction : AsyncFunctionComponent()
}
