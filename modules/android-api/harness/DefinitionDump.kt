// Loads each compiled module class, runs its definition() and prints, as JSON, what Expo would
// register from it: each function's JS arity and argument types, whether it takes Expo's Promise,
// and its return type. The module is allocated without running its constructor, whose fields
// may reach Android (a Handler, a lifecycle observer) that does not exist on this JVM.
package tamvik.definitions

import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required
import expo.modules.kotlin.types.Enumerable
import sun.misc.Unsafe
import kotlin.reflect.KClass
import kotlin.reflect.KType
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.isSubclassOf
import kotlin.reflect.full.memberProperties
import kotlin.reflect.full.primaryConstructor

private val unsafe: Unsafe = Unsafe::class.java.getDeclaredField("theUnsafe").run {
  isAccessible = true
  get(null) as Unsafe
}

private fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\""
  is Boolean, is Number -> value.toString()
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (key, item) -> json(key.toString()) + ":" + json(item) }
  is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> error("No JSON for ${value::class}")
}

private val NUMBERS = setOf(Int::class, Long::class, Float::class, Double::class)

private fun enumValues(kClass: KClass<*>): List<String> {
  // Expo converts an Enumerable by its constructor's one property, else by the constant's name.
  val property = kClass.primaryConstructor?.parameters?.singleOrNull()?.name
    ?.let { name -> kClass.memberProperties.first { it.name == name } }
  return kClass.java.enumConstants.map { constant ->
    property?.getter?.call(constant)?.toString() ?: (constant as Enum<*>).name
  }
}

private fun shape(type: KType): Map<String, Any?> {
  val kClass = type.classifier as? KClass<*> ?: error("Unsupported argument type $type")
  val described: Map<String, Any?> = when {
    kClass == String::class -> mapOf("kind" to "string")
    kClass == Boolean::class -> mapOf("kind" to "boolean")
    kClass in NUMBERS -> mapOf("kind" to "number")
    kClass == Any::class -> mapOf("kind" to "value")
    kClass.isSubclassOf(Enum::class) && kClass.isSubclassOf(Enumerable::class) ->
      mapOf("kind" to "enum", "values" to enumValues(kClass).sorted())
    kClass.isSubclassOf(Record::class) -> mapOf(
      "kind" to "record",
      "fields" to kClass.memberProperties
        .mapNotNull { property -> property.findAnnotation<Field>()?.let { field -> property to field } }
        .associate { (property, field) ->
          (field.key.ifEmpty { property.name }) to mapOf(
            "shape" to shape(property.returnType),
            "required" to (property.findAnnotation<Required>() != null),
          )
        },
    )
    else -> mapOf("kind" to "other", "type" to type.toString())
  }
  return described + ("nullable" to type.isMarkedNullable)
}

/** Each class and the classes it extends, loaded without running any of their code. */
private fun ancestry(className: String): List<String> =
  generateSequence(Class.forName(className, false, ModuleLoader.loader)) { it.superclass }
    .drop(1)
    .map { it.name }
    .toList()

private object ModuleLoader {
  val loader: ClassLoader = ModuleLoader::class.java.classLoader
}

/** Arguments: the module classes, then `--classes` and the other classes to describe. */
fun main(arguments: Array<String>) {
  val split = arguments.indexOf("--classes").takeIf { it >= 0 } ?: arguments.size
  val classNames = arguments.take(split)
  val described = arguments.drop(split + 1)
  val modules = classNames.map { className ->
    val module = unsafe.allocateInstance(Class.forName(className)) as Module
    val definition = module.definition()
    mapOf(
      "className" to className,
      "name" to definition.name,
      "events" to definition.events,
      "functions" to definition.functions.map { function ->
        mapOf(
          "name" to function.name,
          "async" to function.isAsync,
          "takesPromise" to function.takesPromise,
          "returns" to function.returnType.toString(),
          "queue" to (function as? AsyncFunctionComponent)?.queue?.name,
          "arguments" to function.argumentTypes.map(::shape),
        )
      },
    )
  }
  println(json(mapOf("modules" to modules, "classes" to described.associateWith(::ancestry))))
}
