// The local S3-compatible service as a process of its own, so that a test can freeze it (SIGSTOP) or end
// it: `node --import tsx test/support/s3-process.ts <folder> <bucket>` prints {"port"} once it listens.
import { createRequire } from 'node:module';

interface S3rver {
  run(): Promise<{ port: number }>;
}
const S3rver = createRequire(import.meta.url)('s3rver') as new (opts: object) => S3rver;
const [directory, bucket] = process.argv.slice(2);
const { port } = await new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] }).run();
console.log(JSON.stringify({ port }));
