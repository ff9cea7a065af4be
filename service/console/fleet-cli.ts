import { readSettings } from '../settings.js';
import { sharedDatabaseRefusal, storeOptionsOf } from '../store-options.js';
import { dataFolderKey } from '../store/key-file.js';
import * as fleetKeys from '../store/fleet-keys.js';
import { openStore } from '../store/store.js';
import { checkFleetDerivationKey, checkFleetName, fleetKeyFile, fleetSecrets } from './fleet-keys.js';
import { runCommand } from './command.js';

// `npm run fleet -- add NAME`: makes a fleet API key on the database the service uses (DATA_DIR or
// DATABASE_URL, with the same FLEET_KEY_SECRET) and prints {"id":…,"secret":…} on one line; the
// secret is shown this once. `list` prints the keys (no secrets), `revoke ID` ends one.
const usage = 'usage: npm run fleet -- add NAME | list | revoke ID';

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (!command || !['add', 'list', 'revoke'].includes(command) || (command !== 'list' && rest.length !== 1)) {
    console.error(usage);
    return 2;
  }
  if (command === 'add') {
    const refusal = checkFleetName(rest[0]);
    if (refusal) {
      console.error(refusal);
      return 2;
    }
  }
  const settings = readSettings();
  const unshared = sharedDatabaseRefusal(settings);
  if (unshared) {
    console.error(unshared);
    return 2;
  }
  const store = await openStore(storeOptionsOf(settings, { poolMax: 2 }));
  try {
    const derivationKey = dataFolderKey(settings.fleetKeySecret, settings.dataDir, fleetKeyFile);
    await checkFleetDerivationKey(store.db, derivationKey, Date.now());
    const secrets = fleetSecrets(derivationKey);
    if (command === 'add') {
      console.log(JSON.stringify(await secrets.issue(store.db, rest[0], Date.now())));
    } else if (command === 'list') {
      for (const key of await secrets.list(store.db)) console.log(JSON.stringify(key));
    } else if (!(await fleetKeys.revoke(store.db, rest[0], Math.floor(Date.now() / 1000)))) {
      console.error('no such key in use');
      return 1;
    }
    return 0;
  } finally {
    await store.close();
  }
}

runCommand('fleet', main);
