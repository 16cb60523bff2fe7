// Recovery with the emergency kit: opens the master key sealed under the kit's code, then changes
// the master password here, re-sealing the private key and every owned password (and one-time-code
// secret) with the new key.
(function () {
  'use strict';

  let zk = window.TamvikZeroKnowledge;
  let showStatus = zk.statusBox(document.getElementById('status'));
  let form = document.getElementById('recover-form');

  // The kit file: "TMVK", 0x01 0x00 0xFF 0xFE 0x00 0x00, then the kit JSON with every byte XORed
  // with one mask byte (the app writes it with the same one).
  let KIT_HEADER = [0x54, 0x4d, 0x56, 0x4b, 0x01, 0x00, 0xff, 0xfe, 0x00, 0x00];
  let KIT_MASK = 0x5a;

  async function readKitFile(file) {
    let bytes = new Uint8Array(await file.arrayBuffer());
    let headerOk =
      bytes.length > KIT_HEADER.length &&
      KIT_HEADER.every(function (byte, index) {
        return bytes[index] === byte;
      });
    if (!headerOk) throw new Error('El archivo no es un kit de recuperación de Tamvik (.tmvk).');
    let json = bytes.slice(KIT_HEADER.length).map(function (byte) {
      return byte ^ KIT_MASK;
    });
    let kit;
    try {
      kit = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
    } catch {
      throw new Error('El archivo del kit está dañado.');
    }
    if (!kit || typeof kit.recovery_code !== 'string' || typeof kit.user !== 'string') {
      throw new Error('El archivo del kit está dañado.');
    }
    return kit;
  }

  async function readCodeAndEmail() {
    let email = form.email.value.trim();
    let file = form.kit_file.files && form.kit_file.files[0];
    if (file) {
      let kit = await readKitFile(file);
      let owner = kit.user.trim();
      if (email && owner.toLowerCase() !== email.toLowerCase()) {
        throw new Error('Este kit pertenece a otra cuenta (' + owner + '). Usa el kit de ' + email + '.');
      }
      return { email: email || owner, code: kit.recovery_code };
    }
    let code = form.recovery_code.value.trim();
    if (!email || !code) throw new Error('Ingresa tu correo y elige el archivo del kit o escribe su código.');
    return { email: email, code: code };
  }

  async function openOrKeep(oldKey, newKey, sealed) {
    let plain = await zk.open(oldKey, sealed);
    // A value the old key cannot open stays as it was: re-sealing cannot make it worse.
    return plain === null ? sealed : zk.seal(newKey, plain);
  }

  zk.bindForm(form, showStatus, async function () {
    let password = form.password.value;
    let source = await readCodeAndEmail();
    zk.checkNewPassword(password, form.password_confirm.value);

    showStatus('busy', 'Comprobando tu kit…');
    let start = await zk.request('POST', '/api/recovery/start', { email: source.email });
    let recovery = await zk.deriveRecoveryKeys(source.code, start.salt);
    let grant = await zk.request('POST', '/api/recovery/open', {
      email: source.email,
      verifier: recovery.verifier,
    });
    let oldKey = await zk.open(recovery.wrapKey, grant.sealed_master_key);
    if (oldKey === null) throw new Error('El kit no abre la llave maestra de esta cuenta.');

    let vault = await zk.request('GET', '/api/profile/master-password', undefined, grant.token);
    let privateKey = await zk.open(oldKey, vault.encrypted_private_key);
    if (privateKey === null) throw new Error('El kit no abre la llave privada de esta cuenta.');

    showStatus('busy', 'Calculando tu nueva llave maestra…');
    let newKey = await zk.deriveMasterKey(source.email, password, vault.kdf_iterations);
    let items = [];
    for (let i = 0; i < vault.items.length; i++) {
      if (i % 50 === 0)
        showStatus(
          'busy',
          'Re-cifrando ' + i + ' de ' + zk.countOf(vault.items.length, 'contraseña', 'contraseñas') + '…',
        );
      let item = vault.items[i];
      items.push({
        id: item.id,
        password: await openOrKeep(oldKey, newKey, item.password),
        // The item's one-time-code secret is sealed the same way, where it has one.
        totp_secret: item.totp_secret ? await openOrKeep(oldKey, newKey, item.totp_secret) : null,
      });
    }
    showStatus('busy', 'Guardando…');
    await zk.request(
      'PUT',
      '/api/profile/master-password',
      {
        // The kit's master key proves itself as a signed-in device's would.
        current_password: await zk.deriveAuthSecret(oldKey),
        password: await zk.deriveAuthSecret(newKey),
        encrypted_private_key: await zk.seal(newKey, privateKey),
        vault_version: vault.vault_version,
        kdf_iterations: vault.kdf_iterations,
        items: items,
      },
      grant.token,
    );
    form.reset();
    showStatus(
      'ok',
      'Listo: tu contraseña maestra cambió y ' +
        (items.length === 1 ? 'tu contraseña se cifró' : 'tus ' + items.length + ' contraseñas se cifraron') +
        ' de nuevo. Inicia sesión en Tamvik con la nueva. Este kit ya no sirve: genera uno nuevo en Seguridad.',
    );
  });
})();
