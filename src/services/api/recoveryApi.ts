import type { HttpTransport } from '../http/transport';
import { successOf } from './answers';

/** The emergency recovery copy of the user's private key: online only. */
export class RecoveryApi {
  constructor(private readonly http: HttpTransport) {}

  async storeEmergencyKit(recoveryEncryptedPrivateKey: string): Promise<boolean> {
    const body = { recovery_encrypted_private_key: recoveryEncryptedPrivateKey };
    return successOf(await this.http.send('POST', '/emergency', body), false);
  }
}
