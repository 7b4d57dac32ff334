@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.recording.DefinitionRecorder
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose

class ModuleDefinitionBuilder(
  module: Module? = null
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder() {
  fun buildModule(): ModuleDefinitionData {
    return ModuleDefinitionData()
  }

  fun Name(name: String) {
    DefinitionRecorder.moduleName = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    DefinitionRecorder.onDestroy = { body() }
  }
}
