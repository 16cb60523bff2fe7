// The app's key formats for the service's own pages (sign-up, invitation, recovery). Secrets stay
// in the page: only derived, one-way values and sealed payloads are sent. The key schedule is the
// app's own (shared/keySchedule.ts); `npm run build:pages` bundles this file into public/.
import {
  deriveAuthSecret as authSecretBytes,
  deriveMasterKey as masterKeyBytes,
  deriveRecoveryKeys as recoveryKeyBytes,
  webCryptoKdf,
} from '../../shared/keySchedule';

let encoder = new TextEncoder();

function toBase64(bytes) {
  let view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
  return btoa(binary);
}

function fromBase64(text) {
  let binary = atob(text);
  let bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toPem(label, der) {
  let body = toBase64(der)
    .match(/.{1,64}/g)
    .join('\n');
  return '-----BEGIN ' + label + '-----\n' + body + '\n-----END ' + label + '-----';
}

// The schedule's primitives: the page's WebCrypto (`requireWebCrypto` runs before any form's work).
function kdf() {
  return webCryptoKdf(crypto.subtle);
}

function aesKey(keyBytes, usage) {
  return crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, [usage]);
}

// The master key, as base64 text.
async function deriveMasterKey(email, password, iterations) {
  return toBase64(await masterKeyBytes(kdf().pbkdf2, email, password, iterations));
}

// The count the service keeps for the e-mail's master key, or gives a new one.
async function iterationsFor(email) {
  let answer = await request('POST', '/api/prelogin', { email: email });
  if (!answer || typeof answer.kdf_iterations !== 'number') {
    throw new Error('El servidor no indicó cómo derivar la llave maestra. Inténtalo de nuevo.');
  }
  return answer.kdf_iterations;
}

// What is sent as "password": one-way from the master key, so the service cannot get back to it.
async function deriveAuthSecret(masterKey) {
  return toBase64(await authSecretBytes(kdf().hkdf, fromBase64(masterKey)));
}

// EncryptedPayload: {"iv", "ciphertext"} where the ciphertext carries its 16-byte tag at the end.
async function seal(keyText, text) {
  let iv = crypto.getRandomValues(new Uint8Array(12));
  let sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv, tagLength: 128 },
    await aesKey(fromBase64(keyText), 'encrypt'),
    encoder.encode(text),
  );
  return JSON.stringify({ iv: toBase64(iv), ciphertext: toBase64(sealed) });
}

// Null when the key does not open the payload.
async function open(keyText, payload) {
  try {
    let parsed = JSON.parse(payload);
    let plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(parsed.iv), tagLength: 128 },
      await aesKey(fromBase64(keyText), 'decrypt'),
      fromBase64(parsed.ciphertext),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

// A fresh RSA-2048 pair: SPKI PEM public key, PKCS#8 PEM private key sealed with the master key.
async function createKeys(masterKey) {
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

// The kit's wrapping key and its possession verifier, from the recovery code and the kit's salt.
async function deriveRecoveryKeys(code, salt) {
  let keys = await recoveryKeyBytes(kdf(), code, fromBase64(salt));
  return { wrapKey: toBase64(keys.wrapKey), verifier: toBase64(keys.verifier) };
}

function firstError(body, fallback) {
  if (body && body.errors) {
    for (let field in body.errors) {
      if (body.errors[field] && body.errors[field].length) return body.errors[field][0];
    }
  }
  return (body && body.message) || fallback;
}

async function request(method, path, body, token) {
  let headers = { Accept: 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  let response;
  try {
    response = await fetch(path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error('Sin conexión con el servidor de Tamvik. Revisa tu red e inténtalo de nuevo.');
  }
  let parsed = null;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  if (!response.ok) throw new Error(firstError(parsed, 'No se pudo completar la operación.'));
  return parsed;
}

function requireWebCrypto() {
  if (!window.crypto || !crypto.subtle) {
    throw new Error('Este navegador no permite cifrar aquí. Abre la página por https o en localhost.');
  }
}

// Runs a form's work with its button disabled; a failure's text goes to the status box.
function bindForm(form, showStatus, work) {
  form.addEventListener('submit', async function (event) {
    event.preventDefault();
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
  });
}

function statusBox(element) {
  return function (kind, text) {
    element.className = kind;
    element.textContent = text;
  };
}

function checkNewPassword(password, confirmation) {
  if (password.length < 8) throw new Error('La contraseña maestra debe tener al menos 8 caracteres.');
  if (password !== confirmation) throw new Error('Las contraseñas no coinciden.');
}

// A count with its words in agreement: countOf(1, 'contraseña', 'contraseñas') is "1 contraseña".
function countOf(count, singular, plural) {
  return count + ' ' + (count === 1 ? singular : plural);
}

window.TamvikZeroKnowledge = {
  deriveMasterKey: deriveMasterKey,
  iterationsFor: iterationsFor,
  deriveAuthSecret: deriveAuthSecret,
  seal: seal,
  open: open,
  createKeys: createKeys,
  deriveRecoveryKeys: deriveRecoveryKeys,
  request: request,
  bindForm: bindForm,
  statusBox: statusBox,
  checkNewPassword: checkNewPassword,
  countOf: countOf,
};
