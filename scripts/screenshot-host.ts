// Takes a screenshot of the dev host against a fresh seeded server, signed in as the first demo
// user, with one entry tab open: `npx tsx scripts/screenshot-host.ts activity docs/dev-host-activity.png`.
// Needs a built dist/ (npm run build).
import { join } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';
import { startServer } from '../test/support/server.ts';
import { PROJECT_DIR } from '../server/app.ts';

const tab = process.argv[2] ?? 'activity';
const out = process.argv[3] ?? join(PROJECT_DIR, 'docs', `dev-host-${tab}.png`);

const server = await startServer({ distDir: join(PROJECT_DIR, 'dist') });
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 1180, height: 800 } })).newPage();
  await page.goto(`${server.url}/`);
  await page.click('.dt-tab[data-section="user"]');
  await page.click('.dt-account button');
  await page.waitForSelector('#dt-user >> text=已登录');
  await page.click(`.tab[data-tab="${tab}"]`);
  // The screen in place and started, then a moment for its list and pictures.
  await page.waitForSelector(`.screen:not(.hidden)[data-settled="true"][data-page="${tab}"]`);
  await page.waitForTimeout(2500);
  await page.click('.dt-tab[data-section="traffic"]');
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await server.close();
}
