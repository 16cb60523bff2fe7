import type { HttpTransport } from '../http/transport';
import { successOf } from './answers';

/** The emergency recovery copy of the user's private key: online only. */
export class RecoveryApi {
  constructor(private readonly http: HttpTransport) {}

  /** `currentSecret`: the sign-in secret of the master key the kit seals, the proof the service asks. */
  async storeEmergencyKit(recoveryEncryptedPrivateKey: string, currentSecret: string): Promise<boolean> {
    const body = {
      recovery_encrypted_private_key: recoveryEncryptedPrivateKey,
      current_password: currentSecret,
    };
    return successOf(await this.http.send('POST', '/emergency', body), false);
  }
}
