// Builds everything `npm start` serves: the app pages into dist/app and the dev host into dist/host.
import { buildApp } from './build-app.ts';
import { buildHost } from './build-host.ts';

await buildApp();
await buildHost();
