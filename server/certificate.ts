import { hostname, networkInterfaces } from 'node:os';
import { relative } from 'node:path';
import { fail, settingsOrExit } from './cli';
import { lanIPv4 } from './office/join-address';
import { serverNames } from './lan/mill-ca';
import { issueServerCertificate, millTlsFiles } from './lan/tls-files';

/*
 * `npm run certificate`: the mill's own certificate authority (made once) and
 * a server certificate for every address this computer answers at (made
 * anew on every run). Run it as the user the server runs as: the keys are
 * readable by that user alone.
 */

const config = settingsOrExit();
const files = millTlsFiles(config.dbPath);
const lanAddresses = lanIPv4(networkInterfaces()).map((a) => a.address);
const names = serverNames({ lanAddresses, hostName: hostname(), publicUrl: config.publicUrl });
const shown = (path: string) => {
  const near = relative(process.cwd(), path);
  return near && !near.startsWith('..') ? near : path;
};

try {
  const run = await issueServerCertificate(files, names, new Date(), hostname());
  console.log(
    run.caMade
      ? `Made the mill's own certificate authority: ${shown(files.caCertificate)} (its key ${shown(files.caKey)} is readable by this user only; keep a copy of both off this computer).`
      : `Kept the mill's certificate authority ${shown(files.caCertificate)}: phones that trust it go on trusting it.`,
  );
  console.log(`Made the server's certificate ${shown(files.certificate)}, good until ${run.notAfter.toISOString().slice(0, 10)}, for:`);
  console.log(`  ${[...names.ips, ...names.dns].join(', ')}`);
  console.log(
    lanAddresses.length > 0
      ? 'Start the server with HOST=0.0.0.0 npm start (restart it if it runs): its start line names the address each phone opens once to trust the mill.'
      : 'This computer has no LAN address yet: connect it to the mill network, run this again, then start the server with HOST=0.0.0.0 npm start.',
  );
  if (!config.officeTokens.length) console.log('The server also needs MILL_OFFICE_TOKENS to listen beyond this computer.');
} catch (error) {
  fail(`No certificate was made: ${(error as Error).message}`);
}
