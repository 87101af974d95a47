/**
 * `npm run cert`: makes the store's certificate authority (once) and a certificate for this
 * machine's names and addresses, in the hub's data folder, where the hub finds them on start.
 *
 *   npm run cert [-- --name shop-pc.lan --address 192.168.1.20 ... --new-authority]
 *
 * Run it again when the machine's address changes: the authority is kept, so the devices that
 * trust it need nothing new.
 */
import { parseArgs } from 'node:util';
import { HUB_PATHS } from '../src/contract/wire.ts';
import { readSettings } from './config.ts';
import { machineNames, makeHubCertificate, trustHelp } from './tls.ts';

const { values } = parseArgs({
  options: {
    name: { type: 'string', multiple: true, default: [] },
    address: { type: 'string', multiple: true, default: [] },
    'new-authority': { type: 'boolean', default: false },
  },
});

const settings = readSettings();
const own = machineNames();
try {
  const made = makeHubCertificate(settings.dataDir, {
    names: [...own.names, ...values.name],
    addresses: [...own.addresses, ...values.address],
    newAuthority: values['new-authority'],
  });
  console.log(
    made.authorityCreated
      ? `Made the store's certificate authority: ${made.files.authorityCert} (its key beside it stays on this machine).`
      : `Kept the store's certificate authority: ${made.files.authorityCert}; devices that trust it need nothing new.`,
  );
  console.log(`Made the hub's certificate ${made.files.cert}, valid until ${made.validTo.toISOString().slice(0, 10)}, for:`);
  for (const n of [...made.names, ...made.addresses]) console.log(`  ${n}`);
  if (settings.tlsCert) console.log('Note: HUB_TLS_CERT is set, so the hub serves that certificate instead of this one.');
  console.log('');
  console.log(
    trustHelp(made.files.authorityCert, made.authorityFingerprint, `https://<hub address>:${settings.port}${HUB_PATHS.storeAuthority}`),
  );
  console.log('');
  console.log('Then start the hub on the store network (HUB_HOST=0.0.0.0 npm start) and open one of the addresses it prints.');
} catch (err) {
  console.error(`npm run cert: ${(err as Error).message}`);
  process.exit(1);
}
