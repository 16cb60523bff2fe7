// Sign-up and first key creation, with the same key formats as the app.
(function () {
  'use strict';

  let ITERATIONS = 100000;
  let encoder = new TextEncoder();
  let statusBox = document.getElementById('status');

  function showStatus(kind, text) {
    statusBox.className = kind;
    statusBox.textContent = text;
  }

  function toBase64(bytes) {
    let view = new Uint8Array(bytes);
    let binary = '';
    for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
    return btoa(binary);
  }

  function toPem(label, der) {
    let body = toBase64(der)
      .match(/.{1,64}/g)
      .join('\n');
    return '-----BEGIN ' + label + '-----\n' + body + '\n-----END ' + label + '-----';
  }

  // PBKDF2-SHA-256 over the password as typed, salted with the trimmed e-mail (case kept).
  async function deriveMasterKey(email, password) {
    let material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    let bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(email.trim()), iterations: ITERATIONS },
      material,
      256,
    );
    return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt']);
  }

  // EncryptedPayload: {"iv", "ciphertext"} where the ciphertext carries its 16-byte tag at the end.
  async function seal(masterKey, text) {
    let iv = crypto.getRandomValues(new Uint8Array(12));
    let sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv, tagLength: 128 },
      masterKey,
      encoder.encode(text),
    );
    return JSON.stringify({ iv: toBase64(iv), ciphertext: toBase64(sealed) });
  }

  async function createKeys(email, password) {
    let masterKey = await deriveMasterKey(email, password);
    let pair = await crypto.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['encrypt', 'decrypt'],
    );
    let spki = await crypto.subtle.exportKey('spki', pair.publicKey);
    let pkcs8 = await crypto.subtle.exportKey('pkcs8', pair.privateKey);
    return {
      public_key: toPem('PUBLIC KEY', spki),
      encrypted_private_key: await seal(masterKey, toPem('PRIVATE KEY', pkcs8)),
    };
  }

  function firstError(body) {
    if (body && body.errors) {
      for (let field in body.errors) {
        if (body.errors[field] && body.errors[field].length) return body.errors[field][0];
      }
    }
    return (body && body.message) || 'No se pudo completar el registro.';
  }

  async function request(method, path, body, token, form) {
    let headers = { Accept: 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    else if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    let response = await fetch(path, {
      method: method,
      headers: headers,
      body: form
        ? new URLSearchParams(body).toString()
        : body === undefined
          ? undefined
          : JSON.stringify(body),
    });
    let parsed = null;
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    if (!response.ok) throw new Error(firstError(parsed));
    return parsed;
  }

  function requireWebCrypto() {
    if (!window.crypto || !crypto.subtle) {
      throw new Error('Este navegador no permite cifrar aquí. Abre la página por https o en localhost.');
    }
  }

  async function withBusyForm(form, work) {
    let button = form.querySelector('button[type="submit"]');
    button.disabled = true;
    try {
      requireWebCrypto();
      await work();
    } catch (error) {
      showStatus('error', error.message);
    } finally {
      button.disabled = false;
    }
  }

  let registerForm = document.getElementById('register-form');
  let keysForm = document.getElementById('keys-form');

  registerForm.addEventListener('submit', function (event) {
    event.preventDefault();
    withBusyForm(registerForm, async function () {
      let name = registerForm.name.value.trim();
      let email = registerForm.email.value.trim();
      let password = registerForm.password.value;
      if (!name || !email || !password) throw new Error('Completa nombre, correo y contraseña.');
      if (password.length < 8) throw new Error('La contraseña maestra debe tener al menos 8 caracteres.');
      if (password !== registerForm.password_confirm.value) throw new Error('Las contraseñas no coinciden.');
      showStatus('busy', 'Generando tus llaves de seguridad…');
      let keys = await createKeys(email, password);
      await request('POST', '/api/register', {
        name: name,
        team_name: registerForm.team_name.value.trim(),
        email: email,
        password: password,
        public_key: keys.public_key,
        encrypted_private_key: keys.encrypted_private_key,
      });
      registerForm.reset();
      showStatus('ok', 'Cuenta creada. Cierra esta ventana e inicia sesión en Tamvik.');
    });
  });

  keysForm.addEventListener('submit', function (event) {
    event.preventDefault();
    withBusyForm(keysForm, async function () {
      let email = keysForm.email.value.trim();
      let password = keysForm.password.value;
      if (!email || !password) throw new Error('Ingresa tu correo y tu contraseña.');
      showStatus('busy', 'Verificando tu cuenta…');
      let session = await request(
        'POST',
        '/api/login',
        { email: email, password: password, device_name: 'Página de registro' },
        null,
        true,
      );
      try {
        if (session.user && session.user.encrypted_private_key) {
          throw new Error('Tu cuenta ya tiene llaves de seguridad. Inicia sesión en la app.');
        }
        showStatus('busy', 'Generando tus llaves de seguridad…');
        let keys = await createKeys(email, password);
        await request('POST', '/api/profile/keys', keys, session.token);
      } finally {
        await request('POST', '/api/logout', {}, session.token).catch(function () {});
      }
      keysForm.reset();
      showStatus('ok', 'Llaves creadas. Cierra esta ventana e inicia sesión en Tamvik.');
    });
  });

  function selectTab(invited) {
    document.getElementById('tab-team').setAttribute('aria-selected', String(!invited));
    document.getElementById('tab-invited').setAttribute('aria-selected', String(invited));
    registerForm.hidden = invited;
    keysForm.hidden = !invited;
    statusBox.className = '';
  }
  document.getElementById('tab-team').addEventListener('click', function () {
    selectTab(false);
  });
  document.getElementById('tab-invited').addEventListener('click', function () {
    selectTab(true);
  });
})();
