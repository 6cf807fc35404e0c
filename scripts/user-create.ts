// npm run user:create -- --phone 13900000001 --name 运营小桔 — makes one account in the server's database
// (DATABASE_URL, else the SQLite file in DATA_DIR). The password is USER_PASSWORD when set, else a new
// random one printed once; there is no built-in one.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_DIR } from '../server/app.ts';
import { migrate, openDb } from '../server/db/db.ts';
import { toMomentSeconds } from '../server/lib/time.ts';
import { createAccount } from '../server/store/accounts.ts';
import { oneTimePassword } from '../server/store/admin.ts';

function usage(problem: string): never {
  console.error(`${problem}\nusage: npm run user:create -- --phone 13900000001 --name 昵称   (USER_PASSWORD=… to choose the password)`);
  process.exit(1);
}

let values: { phone?: string; name?: string };
try {
  ({ values } = parseArgs({ options: { phone: { type: 'string' }, name: { type: 'string' } }, strict: true }));
} catch (e) {
  usage((e as Error).message);
}
if (!values.phone) usage('--phone is missing');
if (!values.name) usage('--name is missing');
const given = process.env.USER_PASSWORD;
const password = given ?? oneTimePassword();

const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));
mkdirSync(dataDir, { recursive: true });
const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL });
try {
  await migrate(db, toMomentSeconds(new Date()));
  const userId = await createAccount(db, { phone: values.phone, nickName: values.name, password, now: new Date() });
  console.log(`created user ${userId}: ${values.phone} (${values.name})`);
  // Shown once and kept nowhere but as its hash.
  if (given === undefined) console.log(`one-time password: ${password}\nsign in with it and change it in 我的 › 设置 › 修改密码`);
} catch (e) {
  console.error(`no account created: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
