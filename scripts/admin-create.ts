// npm run admin:create -- --phone 13900000001 --name 王小桔 --role 财务 — makes one operator account of the
// console (/admin) in the server's database (DATABASE_URL, else the SQLite file in DATA_DIR). It prints a
// one-time password, kept only as its hash, which the operator must change at the first sign-in.
// With --reset (and only --phone) it gives an existing operator a new one-time password instead.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_DIR } from '../server/app.ts';
import { migrate, openDb } from '../server/db/db.ts';
import { hashPassword } from '../server/lib/password.ts';
import { toMomentSeconds } from '../server/lib/time.ts';
import { createOperator, oneTimePassword, resetOperatorPassword } from '../server/store/admin.ts';
import { OPERATOR_ROLES } from '../contract/admin.ts';

function usage(problem: string): never {
  console.error(
    `${problem}\nusage: npm run admin:create -- --phone 13900000001 --name 姓名 --role ${OPERATOR_ROLES.join('|')}\n` +
      '       npm run admin:create -- --phone 13900000001 --reset   (a new one-time password)',
  );
  process.exit(1);
}

let values: { phone?: string; name?: string; role?: string; reset?: boolean };
try {
  ({ values } = parseArgs({
    options: { phone: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, reset: { type: 'boolean' } },
    strict: true,
  }));
} catch (e) {
  usage((e as Error).message);
}
if (!values.phone) usage('--phone is missing');
if (values.reset && (values.name || values.role)) usage('--reset takes only --phone');
if (!values.reset && !values.name) usage('--name is missing');
if (!values.reset && !values.role) usage('--role is missing');

const password = oneTimePassword();
const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));
mkdirSync(dataDir, { recursive: true });
const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL });
try {
  await migrate(db, toMomentSeconds(new Date()));
  const passwordHash = await hashPassword(password);
  const now = toMomentSeconds(new Date());
  if (values.reset) {
    const id = await resetOperatorPassword(db, values.phone, passwordHash, now);
    console.log(`reset the password of operator ${id}: ${values.phone}; their sessions have ended`);
  } else {
    const id = await createOperator(db, { phone: values.phone, name: values.name ?? '', role: values.role ?? '', passwordHash, now });
    console.log(`created operator ${id}: ${values.phone} (${(values.name ?? '').trim()}, ${values.role})`);
  }
  // Shown once and kept nowhere but as its hash.
  console.log(`one-time password: ${password}\nsign in at /admin/ with it; the console asks for a new one first`);
} catch (e) {
  console.error(`${values.reset ? 'no password reset' : 'no operator created'}: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
