// Builds everything `npm start` serves: the app pages into dist/app, the dev host into dist/host and the
// operators' console into dist/admin; and the server's production bundle into dist/server.
import { buildApp } from './build-app.ts';
import { buildHost } from './build-host.ts';
import { buildAdmin } from './build-admin.ts';
import { buildServerBundle } from './build-server.ts';

await buildApp();
await buildHost();
await buildAdmin();
await buildServerBundle();
