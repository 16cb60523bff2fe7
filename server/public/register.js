// Sign-up of a new team, and an invited member's own master password and keys.
(function () {
  'use strict';

  let zk = window.TamvikZeroKnowledge;
  let strength = window.TamvikPasswordStrength;
  let showStatus = zk.statusBox(document.getElementById('status'));
  let registerForm = document.getElementById('register-form');
  let keysForm = document.getElementById('keys-form');

  // Everything thrown in this handler ends up as the text of the status box, because bindForm
  // catches it. The cheap checks come first, so a form that fails them costs no key derivation and
  // sends nothing to the server.
  zk.bindForm(registerForm, showStatus, async function () {
    let name = registerForm.name.value.trim();
    let email = registerForm.email.value.trim();
    // Taken without trimming, unlike the name and e-mail: spaces at either end are part of the
    // secret.
    let password = registerForm.password.value;
    if (!name || !email || !password) throw new Error('Completa nombre, correo y contraseña.');
    zk.checkNewPassword(password, registerForm.password_confirm.value);
    // Throws the first time a weak password is sent and lets the same one through on the next
    // submit, so nothing with a lasting effect may run before it.
    await strength.requireAcceptedStrength(password, [name, email]);
    showStatus('busy', 'Generando tus llaves de seguridad…');
    // The count used for the derivation is the one sent below as kdf_iterations. The two must stay
    // equal, or the same password would later give another master key.
    let iterations = await zk.iterationsFor(email);
    let masterKey = await zk.deriveMasterKey(email, password, iterations);
    let keys = await zk.createKeys(masterKey);
    // The master key stays in the page. The request carries a secret derived from it and the
    // private key sealed under it.
    await zk.request('POST', '/api/register', {
      name: name,
      team_name: registerForm.team_name.value.trim(),
      email: email,
      password: await zk.deriveAuthSecret(masterKey),
      public_key: keys.public_key,
      encrypted_private_key: keys.encrypted_private_key,
      kdf_iterations: iterations,
    });
    // Reached only when the request succeeded; after a failure the fields keep what was typed for
    // another try.
    registerForm.reset();
    showStatus('ok', 'Cuenta creada. Cierra esta ventana e inicia sesión en Tamvik.');
  });

  // The temporary password only admits to this step; the administrator who chose it never learns
  // the master password set here, and the temporary one stops working.
  zk.bindForm(keysForm, showStatus, async function () {
    let email = keysForm.email.value.trim();
    let temporaryPassword = keysForm.temporary_password.value;
    let password = keysForm.password.value;
    if (!email || !temporaryPassword || !password) {
      throw new Error('Ingresa tu correo, tu contraseña temporal y tu nueva contraseña maestra.');
    }
    zk.checkNewPassword(password, keysForm.password_confirm.value);
    // Compared here because the temporary password goes to the server as typed, while the new one
    // leaves only as a derived secret.
    if (password === temporaryPassword) {
      throw new Error('Elige una contraseña maestra distinta de la temporal: quien te invitó la conoce.');
    }
    await strength.requireAcceptedStrength(password, [email]);
    showStatus('busy', 'Generando tus llaves de seguridad…');
    let iterations = await zk.iterationsFor(email);
    let masterKey = await zk.deriveMasterKey(email, password, iterations);
    let keys = await zk.createKeys(masterKey);
    await zk.request('POST', '/api/invitation/accept', {
      email: email,
      temporary_password: temporaryPassword,
      password: await zk.deriveAuthSecret(masterKey),
      public_key: keys.public_key,
      encrypted_private_key: keys.encrypted_private_key,
      kdf_iterations: iterations,
    });
    keysForm.reset();
    showStatus('ok', 'Contraseña maestra y llaves creadas. Cierra esta ventana e inicia sesión en Tamvik.');
  });

  // The callback reads the fields at each estimate, so a name or e-mail edited later still counts
  // against the password. `registerForm.name` is the input called "name", which hides the form's
  // own property.
  strength.attach(registerForm.password, document.getElementById('password_strength'), function () {
    return [registerForm.name.value, registerForm.email.value];
  });
  strength.attach(keysForm.password, document.getElementById('invited_password_strength'), function () {
    return [keysForm.email.value];
  });

  // Switching tabs hides a form without clearing it, and empties the status box so that a message
  // about one form is not read as being about the other.
  function selectTab(invited) {
    document.getElementById('tab-team').setAttribute('aria-selected', String(!invited));
    document.getElementById('tab-invited').setAttribute('aria-selected', String(invited));
    registerForm.hidden = invited;
    keysForm.hidden = !invited;
    showStatus('', '');
  }
  document.getElementById('tab-team').addEventListener('click', function () {
    selectTab(false);
  });
  document.getElementById('tab-invited').addEventListener('click', function () {
    selectTab(true);
  });

  // An invitation link opens the invited step with the invitee's e-mail filled in.
  if (location.pathname === '/invite') {
    selectTab(true);
    let invitedEmail = new URLSearchParams(location.search).get('email');
    // Only a starting value: the field stays editable, and a missing or empty parameter leaves it
    // alone.
    if (invitedEmail) keysForm.email.value = invitedEmail;
  }
})();
