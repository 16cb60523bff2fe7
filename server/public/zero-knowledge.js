// Built by `npm run build:pages` from server/pages/: edit the sources there.
"use strict";
// Derives keys, seals and opens text, and talks to the server for the pages, which reach it
// through one object on `window`. The inner derivations work on bytes and receive their primitives
// as arguments; the wrappers around them take and return base64 text, the form in which keys
// travel between calls. A password becomes a master key, which seals the private key and yields
// the separate secret that signs in.
(() => {
  // shared/keySchedule.ts
  var RECOVERY_CODE_ITERATIONS = 1e5;
  // 32 bytes is 256 bits, which makes each derived key usable directly as an AES-256 key.
  var KEY_BYTES = 32;
  var HKDF_SALT = "tamvik-password";
  // Different labels give unrelated outputs from the same input key. Changing one changes what it
  // derives, so values already stored or sealed would stop matching.
  var HKDF_INFO = {
    authSecret: "authentication secret v1",
    recoveryWrapKey: "recovery wrap key v1",
    recoveryVerifier: "recovery verifier v1"
  };
  var utf8 = (text) => new TextEncoder().encode(text);
  // Makes spacing and letter case irrelevant: "ab12 cd" becomes "AB12CD". Other separators are
  // kept and do change the key.
  function normaliseRecoveryCode(code) {
    return code.replace(/\s+/g, "").toUpperCase();
  }
  // The e-mail is the salt, trimmed at both ends; any other difference in it gives a different
  // key.
  async function deriveMasterKey(pbkdf2, email, password, iterations) {
    const secret = utf8(password);
    try {
      return await pbkdf2(secret, utf8(email.trim()), iterations, KEY_BYTES);
    } finally {
      // Wipes the encoded copy even when the derivation fails. The password string itself cannot
      // be overwritten.
      secret.fill(0);
    }
  }
  function deriveAuthSecret(hkdf, masterKey) {
    return hkdf(masterKey, utf8(HKDF_SALT), utf8(HKDF_INFO.authSecret), KEY_BYTES);
  }
  // The slow PBKDF2 step runs once, and two quick HKDF steps split its result: wrapKey opens the
  // sealed master key, while the verifier is what the server receives as proof of the code.
  async function deriveRecoveryKeys(kdf2, code, salt) {
    const secret = utf8(normaliseRecoveryCode(code));
    let base;
    try {
      base = await kdf2.pbkdf2(secret, salt, RECOVERY_CODE_ITERATIONS, KEY_BYTES);
    } finally {
      secret.fill(0);
    }
    try {
      const hkdfSalt = utf8(HKDF_SALT);
      const wrapKey = await kdf2.hkdf(base, hkdfSalt, utf8(HKDF_INFO.recoveryWrapKey), KEY_BYTES);
      const verifier = await kdf2.hkdf(base, hkdfSalt, utf8(HKDF_INFO.recoveryVerifier), KEY_BYTES);
      return { wrapKey, verifier };
    } finally {
      base.fill(0);
    }
  }
  function webCryptoKdf(subtle) {
    const bits = async (secret, algorithm, params, bytes) => {
      // A private copy, so wiping it after the import leaves the caller's buffer intact;
      // deriveRecoveryKeys uses the same base for two calls.
      const raw = Uint8Array.from(secret);
      const baseKey = await subtle.importKey("raw", raw, algorithm, false, ["deriveBits"]).finally(() => raw.fill(0));
      // deriveBits counts in bits: 32 bytes are asked for as 256.
      const out = new Uint8Array(await subtle.deriveBits(params, baseKey, bytes * 8));
      if (out.length !== bytes) throw new Error("short output");
      return out;
    };
    return {
      pbkdf2: (secret, salt, iterations, bytes) => bits(secret, "PBKDF2", { name: "PBKDF2", hash: "SHA-256", salt, iterations }, bytes),
      hkdf: (key, salt, info, bytes) => bits(key, "HKDF", { name: "HKDF", hash: "SHA-256", salt, info }, bytes)
    };
  }

  // server/pages/zero-knowledge.js
  var encoder = new TextEncoder();
  // Takes an ArrayBuffer or a byte array. btoa needs one character per byte, hence the loop.
  function toBase64(bytes) {
    let view = new Uint8Array(bytes);
    let binary = "";
    for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
    return btoa(binary);
  }
  // atob throws on malformed text; `open` relies on that to report a broken payload as null.
  function fromBase64(text) {
    let binary = atob(text);
    let bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  // Wraps the base64 at 64 characters a line: 294 bytes give 392 characters, so six full lines and
  // one of 8. The input must not be empty, since match would then return null.
  function toPem(label, der) {
    let body = toBase64(der).match(/.{1,64}/g).join("\n");
    return "-----BEGIN " + label + "-----\n" + body + "\n-----END " + label + "-----";
  }
  // Reads crypto.subtle at each call, not at load, so that the script still loads where it is
  // undefined and requireWebCrypto can explain the problem on submit.
  function kdf() {
    return webCryptoKdf(crypto.subtle);
  }
  function aesKey(keyBytes, usage) {
    return crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, [usage]);
  }
  async function deriveMasterKey2(email, password, iterations) {
    return toBase64(await deriveMasterKey(kdf().pbkdf2, email, password, iterations));
  }
  async function iterationsFor(email) {
    let answer = await request("POST", "/api/prelogin", { email });
    // Stops here instead of assuming a count: a wrong one would derive a key that opens nothing.
    if (!answer || typeof answer.kdf_iterations !== "number") {
      throw new Error("El servidor no indicó cómo derivar la llave maestra. Inténtalo de nuevo.");
    }
    return answer.kdf_iterations;
  }
  async function deriveAuthSecret2(masterKey) {
    return toBase64(await deriveAuthSecret(kdf().hkdf, fromBase64(masterKey)));
  }
  async function seal(keyText, text) {
    // AES-GCM needs a new IV for every message under the same key, so sealing one text twice gives
    // different results. The IV is stored beside the ciphertext, which ends with the 16-byte tag:
    // 5 bytes of text become 21.
    let iv = crypto.getRandomValues(new Uint8Array(12));
    let sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, tagLength: 128 },
      await aesKey(fromBase64(keyText), "encrypt"),
      encoder.encode(text)
    );
    return JSON.stringify({ iv: toBase64(iv), ciphertext: toBase64(sealed) });
  }
  // Any failure gives null, whether a wrong key, altered data or malformed JSON. Compare with `===
  // null`, because an empty string is a valid opened text.
  async function open(keyText, payload) {
    try {
      let parsed = JSON.parse(payload);
      let plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(parsed.iv), tagLength: 128 },
        await aesKey(fromBase64(keyText), "decrypt"),
        fromBase64(parsed.ciphertext)
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
  // The pair must be extractable for the exports below. The private key is returned only sealed
  // under the master key.
  async function createKeys(masterKey) {
    let pair = await crypto.subtle.generateKey(
      { name: "RSA-OAEP", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
      true,
      ["encrypt", "decrypt"]
    );
    let spki = await crypto.subtle.exportKey("spki", pair.publicKey);
    let pkcs8 = await crypto.subtle.exportKey("pkcs8", pair.privateKey);
    return {
      public_key: toPem("PUBLIC KEY", spki),
      encrypted_private_key: await seal(masterKey, toPem("PRIVATE KEY", pkcs8))
    };
  }
  async function deriveRecoveryKeys2(code, salt) {
    let keys = await deriveRecoveryKeys(kdf(), code, fromBase64(salt));
    return { wrapKey: toBase64(keys.wrapKey), verifier: toBase64(keys.verifier) };
  }
  // Picks the first message of the first field that has one, so { errors: { name: [], email: ["Ya
  // existe"] } } gives "Ya existe"; then the general message, then the fallback.
  function firstError(body, fallback) {
    if (body && body.errors) {
      for (let field in body.errors) {
        if (body.errors[field] && body.errors[field].length) return body.errors[field][0];
      }
    }
    return body && body.message || fallback;
  }
  async function request(method, path, body, token) {
    let headers = { Accept: "application/json" };
    if (token) headers.Authorization = "Bearer " + token;
    if (body !== void 0) headers["Content-Type"] = "application/json; charset=utf-8";
    let response;
    try {
      // fetch rejects when no response arrives, not on an HTTP error status, which is handled
      // after the body is read.
      response = await fetch(path, {
        method,
        headers,
        body: body === void 0 ? void 0 : JSON.stringify(body)
      });
    } catch {
      throw new Error("Sin conexión con el servidor de Tamvik. Revisa tu red e inténtalo de nuevo.");
    }
    let parsed = null;
    try {
      parsed = await response.json();
    } catch {
      // A body that is not JSON counts as null, so an error page still gets the fallback message
      // and a successful empty answer returns null.
      parsed = null;
    }
    if (!response.ok) throw new Error(firstError(parsed, "No se pudo completar la operación."));
    return parsed;
  }
  function requireWebCrypto() {
    if (!window.crypto || !crypto.subtle) {
      throw new Error("Este navegador no permite cifrar aquí. Abre la página por https o en localhost.");
    }
  }
  // The button stays disabled while `work` runs, which prevents a second submit in between. It is
  // enabled again after a failure too, as confirming a weak password needs another submit.
  function bindForm(form, showStatus, work) {
    form.addEventListener("submit", async function(event) {
      event.preventDefault();
      let button = form.querySelector('button[type="submit"]');
      button.disabled = true;
      try {
        requireWebCrypto();
        await work();
      } catch (error) {
        showStatus("error", error.message);
      } finally {
        button.disabled = false;
      }
    });
  }
  function statusBox(element) {
    return function(kind, text) {
      element.className = kind;
      // textContent shows server messages as plain text, so markup in them is not interpreted.
      element.textContent = text;
    };
  }
  function checkNewPassword(password, confirmation) {
    if (password.length < 8) throw new Error("La contraseña maestra debe tener al menos 8 caracteres.");
    if (password !== confirmation) throw new Error("Las contraseñas no coinciden.");
  }
  function countOf(count, singular, plural) {
    return count + " " + (count === 1 ? singular : plural);
  }
  // Must exist before the page scripts run, since they read it as they load. The suffixed wrappers
  // are published under their plain names.
  window.TamvikZeroKnowledge = {
    deriveMasterKey: deriveMasterKey2,
    iterationsFor,
    deriveAuthSecret: deriveAuthSecret2,
    seal,
    open,
    createKeys,
    deriveRecoveryKeys: deriveRecoveryKeys2,
    request,
    bindForm,
    statusBox,
    checkNewPassword,
    countOf
  };
})();
