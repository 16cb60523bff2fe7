package com.tamvik.autofill

import android.app.assist.AssistStructure
import android.app.assist.AssistStructure.ViewNode
import android.os.Build
import android.text.InputType
import android.view.View
import android.view.autofill.AutofillId
import androidx.annotation.RequiresApi

/** One sign-in field of the requesting screen, with what the user typed into it. */
internal class SignInField(val id: AutofillId, val typedText: String?)

/**
 * What a fill or save request is about: who asks, its user-name and password fields, and a field
 * for a one-time code where the screen asks for one.
 */
internal class ScreenFields(
  val packageName: String,
  val webDomain: String?,
  val username: SignInField?,
  val password: SignInField?,
  val oneTimeCode: SignInField? = null,
) {
  val ids: List<AutofillId> get() = listOfNotNull(username?.id, password?.id, oneTimeCode?.id)

  companion object {
    private val PASSWORD_WORDS = listOf("password", "passwd", "contrasena", "contraseña", "clave")
    private val USERNAME_WORDS = listOf("user", "login", "email", "correo", "usuario", "account")
    /** Autofill hints of code fields: the platform's SMS one, androidx's, and the web's autocomplete value. */
    private val CODE_HINTS = listOf("otp", "one-time-code")

    /** Reads the view tree; a user-name field is named by hints, input type or id, else it is the field just before the password. */
    @RequiresApi(Build.VERSION_CODES.O)
    fun of(structure: AssistStructure): ScreenFields {
      val textFields = mutableListOf<ViewNode>()
      var webDomain: String? = null
      fun visit(node: ViewNode) {
        if (webDomain == null && !node.webDomain.isNullOrEmpty()) webDomain = node.webDomain
        if (node.autofillId != null && node.autofillType == View.AUTOFILL_TYPE_TEXT) textFields += node
        for (index in 0 until node.childCount) visit(node.getChildAt(index))
      }
      for (index in 0 until structure.windowNodeCount) visit(structure.getWindowNodeAt(index).rootViewNode)

      val password = textFields.firstOrNull(::isPassword)
      val oneTimeCode = textFields.firstOrNull(::isOneTimeCode)
      val others = textFields.filterNot { isPassword(it) || isOneTimeCode(it) }
      val username = others.firstOrNull(::isUsername)
        ?: password?.let { textFields.getOrNull(textFields.indexOf(it) - 1) }?.takeUnless(::isPassword)
      return ScreenFields(
        packageName = structure.activityComponent.packageName,
        webDomain = webDomain,
        username = username?.let(::field),
        password = password?.let(::field),
        oneTimeCode = oneTimeCode?.let(::field),
      )
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private fun field(node: ViewNode): SignInField =
      SignInField(node.autofillId!!, node.autofillValue?.takeIf { it.isText }?.textValue?.toString())

    @RequiresApi(Build.VERSION_CODES.O)
    private fun isPassword(node: ViewNode): Boolean {
      if (hints(node).any { it.contains("password") }) return true
      if (htmlAttribute(node, "type") == "password") return true
      val inputClass = node.inputType and InputType.TYPE_MASK_CLASS
      val variation = node.inputType and InputType.TYPE_MASK_VARIATION
      val passwordInput = when (inputClass) {
        InputType.TYPE_CLASS_TEXT -> variation in setOf(
          InputType.TYPE_TEXT_VARIATION_PASSWORD,
          InputType.TYPE_TEXT_VARIATION_WEB_PASSWORD,
          InputType.TYPE_TEXT_VARIATION_VISIBLE_PASSWORD,
        )
        InputType.TYPE_CLASS_NUMBER -> variation == InputType.TYPE_NUMBER_VARIATION_PASSWORD
        else -> false
      }
      return passwordInput || named(node, PASSWORD_WORDS)
    }

    /** Named only by its hints: a code field looks like any other number field otherwise. */
    @RequiresApi(Build.VERSION_CODES.O)
    private fun isOneTimeCode(node: ViewNode): Boolean =
      hints(node).any { hint -> CODE_HINTS.any { hint.contains(it) } }

    @RequiresApi(Build.VERSION_CODES.O)
    private fun isUsername(node: ViewNode): Boolean {
      val hints = hints(node)
      if (hints.any { it.contains("username") || it.contains("email") }) return true
      if (htmlAttribute(node, "type") == "email") return true
      val variation = node.inputType and InputType.TYPE_MASK_VARIATION
      val emailInput = (node.inputType and InputType.TYPE_MASK_CLASS) == InputType.TYPE_CLASS_TEXT &&
        (variation == InputType.TYPE_TEXT_VARIATION_EMAIL_ADDRESS ||
          variation == InputType.TYPE_TEXT_VARIATION_WEB_EMAIL_ADDRESS)
      return emailInput || named(node, USERNAME_WORDS)
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private fun hints(node: ViewNode): List<String> =
      node.autofillHints.orEmpty().map { it.lowercase() } +
        listOfNotNull(htmlAttribute(node, "autocomplete"))

    @RequiresApi(Build.VERSION_CODES.O)
    private fun htmlAttribute(node: ViewNode, name: String): String? =
      node.htmlInfo?.attributes?.firstOrNull { it.first.equals(name, ignoreCase = true) }?.second?.lowercase()

    @RequiresApi(Build.VERSION_CODES.O)
    private fun named(node: ViewNode, words: List<String>): Boolean {
      val names = listOfNotNull(node.idEntry, htmlAttribute(node, "name"), htmlAttribute(node, "id"), node.hint)
        .map { it.lowercase() }
      return names.any { name -> words.any { name.contains(it) } }
    }
  }
}
