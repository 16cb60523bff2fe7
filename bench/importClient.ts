// The app's side of the import bench, bundled for Node as the web build resolves it (its `.web`
// variants): the app's own transport, endpoints and import, the vault read from the service.
import { Credential } from '@/models/credential';
import { requireObject } from '@/models/json';
import { listMember, recordsOf } from '@/services/api/answers';
import { ImportApi } from '@/services/api/importApi';
import { HttpTransport } from '@/services/http/transport';
import { planImport, readImportText } from '@/services/importExport/importPlan';
import { type ImportReport, runImport } from '@/services/importExport/importRun';

/** Reads, maps and imports a file's text into the vault of the token's member. */
export async function importText(
  baseUrl: string,
  token: string,
  masterKey: string,
  text: string,
): Promise<ImportReport> {
  const http = new HttpTransport(token, { baseUrl });
  const imports = new ImportApi(http);
  const client = {
    createImportFolder: (name: string, key: string) => imports.createFolder(name, key),
    importCredentials: imports.importBatch.bind(imports),
    // The vault group of the client also keeps the device cache, which Node has not.
    async fetchVault() {
      const answer = requireObject(await http.send('GET', '/vault'), 'respuesta');
      return {
        credentials: recordsOf(listMember(answer.data), 'data', Credential.fromJson),
        folders: [],
        isOffline: false,
      };
    },
  };
  return runImport(planImport(readImportText(text)), client, { aes_master: masterKey, rsa_private: '' });
}
