// The scripts the secure browser runs in a signed-in site's page. They are plain text built here,
// with no imports, so a test can run the very same text in a real browser.

/**
 * A JavaScript string literal of `text` that stays one literal in any script context: JSON
 * escapes quotes, backslashes and control characters; everything outside printable ASCII
 * (U+2028/U+2029 line terminators included) and `<`, `>`, `&` become \u escapes, so neither
 * `</script>` nor `<!--` can appear and no transport can re-encode a character.
 */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(
    /[^\x20-\x7e]|[<>&]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Keeps every password field masked and uncopyable: no reveal control, a type that stays
 * "password", no copy, cut or context menu, and masked glyphs even if the type attribute changes.
 * Fields added later by the page are caught by the 500 ms sweep.
 */
export const protectionScript = `(function () {
  var mark = '__tamvikProtected';
  if (window[mark]) return;
  window[mark] = true;
  var style = document.createElement('style');
  style.textContent =
    'input[type="password"]::-ms-reveal, input[type="password"]::-ms-clear,' +
    ' input[type="password"]::-webkit-contacts-auto-fill-button,' +
    ' input[type="password"]::-webkit-credentials-auto-fill-button' +
    ' { display: none !important; }';
  (document.head || document.documentElement).appendChild(style);
  var guarded = new WeakSet();
  var refuse = function (event) {
    event.preventDefault();
    event.stopPropagation();
    return false;
  };
  var protect = function () {
    var fields = document.querySelectorAll('input[type="password" i]');
    for (var i = 0; i < fields.length; i++) {
      var field = fields[i];
      if (guarded.has(field)) continue;
      guarded.add(field);
      Object.defineProperty(field, 'type', { value: 'password', writable: false, configurable: false });
      field.oncopy = refuse;
      field.oncut = refuse;
      field.oncontextmenu = refuse;
      field.addEventListener('copy', refuse, true);
      field.addEventListener('cut', refuse, true);
      field.addEventListener('contextmenu', refuse, true);
      field.style.setProperty('-webkit-text-security', 'disc', 'important');
    }
  };
  protect();
  setInterval(protect, 500);
})();`;

/**
 * Types the user name and the password into the page and, when there is a password field,
 * submits its form 500 ms later. A current one-time code, where the item has one, goes into the
 * page's one-time-code field (autocomplete="one-time-code"), and a page that asks for the code
 * alone (a site's second step) is submitted the same way. Every value enters only as an escaped
 * string literal.
 */
export function buildSignInScript(
  username: string,
  password: string,
  oneTimeCode: string | null = null,
): string {
  return `(function () {
  var username = ${scriptString(username)};
  var password = ${scriptString(password)};
  var oneTimeCode = ${oneTimeCode === null ? 'null' : scriptString(oneTimeCode)};
  var textKinds = /^(text|email|tel|search|url|)$/;
  var namesUser = /user|email|login/i;
  var idsUser = /user|login/i;
  var submitSelector = 'button[type="submit" i], button:not([type]), input[type="submit" i]';
  var inputs = Array.prototype.slice.call(document.querySelectorAll('input'));
  var asksCode = function (input) {
    return (input.getAttribute('autocomplete') || '').trim().toLowerCase() === 'one-time-code';
  };
  var userFields = inputs.filter(function (input) {
    if (!textKinds.test(input.type) || asksCode(input)) return false;
    return input.type === 'email' || namesUser.test(input.name || '') || idsUser.test(input.id || '');
  });
  var passwordFields = inputs.filter(function (input) {
    return input.type === 'password';
  });
  var codeFields = inputs.filter(asksCode);
  var valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  var type = function (input, value) {
    valueSetter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  if (userFields.length > 0) type(userFields[0], username);
  var codeField = oneTimeCode !== null && codeFields.length > 0 ? codeFields[0] : null;
  if (codeField) type(codeField, oneTimeCode);
  if (passwordFields.length === 0 && !codeField) return;
  var field = passwordFields.length > 0 ? passwordFields[0] : codeField;
  if (field !== codeField) type(field, password);
  setTimeout(function () {
    var form = field.form;
    if (form) {
      var button = Array.prototype.find.call(form.elements, function (element) {
        return element.matches(submitSelector);
      });
      if (button) button.click();
      else if (typeof form.requestSubmit === 'function') form.requestSubmit();
      else form.submit();
      return;
    }
    var pageButton = document.querySelector(submitSelector);
    if (pageButton) pageButton.click();
  }, 500);
})();`;
}

/**
 * Runs `script` only while the page is still at the origin that was checked: the page may have
 * moved on between the load event and the script's arrival.
 */
export function onlyOnOrigin(origin: { serialized: string }, script: string): string {
  return `(function () {
  if (location.origin !== ${scriptString(origin.serialized)}) return;
${script}
})();`;
}
