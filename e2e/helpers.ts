import { test as base, expect, type APIRequestContext, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const projectDir = join(__dirname, '..');

/**
 * The slow mode of the journeys (`npm run test:e2e:slow`, E2E_SLOW=1): the app's pages run on a CPU slowed
 * 4× and a network of 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up, the way a cheap phone on 4G in a
 * small town runs the app.
 */
export const slowMode = !!process.env['E2E_SLOW'];

const slowPhone = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/** Slows the page down to the slow phone's CPU and network, through the browser's DevTools protocol. */
async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', slowPhone.network);
}

/**
 * The journeys' `test`. Each journey fails when a page of its browser context throws (or Angular reports
 * an error thrown in a template or handler on the console, "ERROR …"), and when a page reports a
 * Content-Security-Policy violation, so the app and the storefront are proven to work under the policy
 * the backend sends. In the slow mode every page of the journey's context runs as on the slow phone.
 */
export const test = base.extend<{ pageErrors: string[]; policyReports: string[]; slowPhone: void }>({
  slowPhone: [
    async ({ context }, use) => {
      if (slowMode) {
        await Promise.all(context.pages().map(throttle));
        context.on('page', (page) => void throttle(page).catch(() => undefined));
      }
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const follow = (page: Page) => {
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
        });
      };
      context.pages().forEach(follow);
      context.on('page', follow);
      await use(errors);
      expect(errors, 'script errors').toEqual([]);
    },
    { auto: true },
  ],
  policyReports: [
    async ({ context }, use) => {
      const reports: string[] = [];
      const follow = (page: Page) =>
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
        });
      context.pages().forEach(follow);
      context.on('page', follow);
      await use(reports);
      expect(reports, 'Content-Security-Policy reports').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Takes out of `reports` the blocked inline event handlers. Angular's sanitiser parses hostile markup in a
 * document of its own before it strips the handlers, and Chromium reports each handler it meets there as
 * blocked: the policy doing its work, not a page running script. Returns how many were taken out.
 */
export function takeBlockedInlineHandlers(reports: string[]): number {
  const kept = reports.filter((report) => !report.startsWith('Executing inline event handler violates'));
  const taken = reports.length - kept.length;
  reports.splice(0, reports.length, ...kept);
  return taken;
}

/** Numbers the end-to-end backend signs in with a fixed code instead of a printed one. */
export const testPhoneNumbers = [
  { phoneNumber: '+919876543210', code: '123456' },
  { phoneNumber: '+919123456780', code: '654321' },
  // One seller each for the home tabs journeys, so that no journey finds another's shop or products.
  { phoneNumber: '+919000000001', code: '100001' },
  { phoneNumber: '+919000000002', code: '100002' },
  { phoneNumber: '+919000000003', code: '100003' },
  { phoneNumber: '+919000000004', code: '100004' },
  // The profile journeys: editing with a logo, and the dialogs with sign-out.
  { phoneNumber: '+919000000701', code: '100701' },
  { phoneNumber: '+919000000702', code: '100702' },
  // Replacing a logo.
  { phoneNumber: '+919000000703', code: '100703' },
  // The storefront-and-orders journey.
  { phoneNumber: '+919000000601', code: '100601' },
  // The product editor journeys: adding and editing a product, and leaving the add screen unsaved.
  { phoneNumber: '+919000000501', code: '100501' },
  { phoneNumber: '+919000000502', code: '100502' },
  // Hostile text in every field, and the app through a backend that goes away and comes back.
  { phoneNumber: '+919000001001', code: '101001' },
  { phoneNumber: '+919000001002', code: '101002' },
  // Screens opened by reloads and addresses, the lists following the seller's changes, Back after sign-out.
  { phoneNumber: '+919000001401', code: '101401' },
  { phoneNumber: '+919000001402', code: '101402' },
  { phoneNumber: '+919000001403', code: '101403' },
  // Asking for the code again.
  { phoneNumber: '+919000001404', code: '101404' },
  // The profile's Save over its fields.
  { phoneNumber: '+919000001405', code: '101405' },
  // The demo shop of seed-demo, which the journeys that need a full shop share and only read.
  { phoneNumber: '+919999000001', code: '199901' },
  // The web app's own journeys: a reload offline, and the links that leave the app.
  { phoneNumber: '+919000001601', code: '101601' },
  { phoneNumber: '+919000001602', code: '101602' },
  // A new seller's forms: wrong values, files that are not pictures, share texts, a PIN with no post office.
  { phoneNumber: '+919000001701', code: '101701' },
  { phoneNumber: '+919000001702', code: '101702' },
  // The Firebase build's journey on the emulators, where the Auth emulator makes the code.
  { phoneNumber: '+919000001801', code: '101801' },
  // Payment requests by UPI, and the receipt.
  { phoneNumber: '+919000001951', code: '101951' },
  // New orders while the app is open: the banner, the live list and the status chips.
  { phoneNumber: '+919000001901', code: '101901' },
  // Changes to many products at once, and copying a product.
  { phoneNumber: '+919000002101', code: '102101' },
  // Working offline: changes kept on the device, a reload without the network, the return.
  { phoneNumber: '+919000002201', code: '102201' },
  // Searching the products, and their chips.
  { phoneNumber: '+919000002301', code: '102301' },
  // The storefront in Hindi.
  { phoneNumber: '+919000002401', code: '102401' },
  // The reports of a shop with no orders yet.
  { phoneNumber: '+919000002701', code: '102701' },
  // Growing the shop: its QR code, sharing with photos, the storefront's contact and search.
  { phoneNumber: '+919000002801', code: '102801' },
  // The seller app in Hindi.
  { phoneNumber: '+919000002501', code: '102501' },
  // The product editor and the profile in Hindi, and the language changed from the profile.
  { phoneNumber: '+919000002601', code: '102601' },
  // A new order while another order's details cover the orders list: the chime goes on.
  { phoneNumber: '+919000002911', code: '102911' },
  // Orders that came while the app was closed, more than one page of them.
  { phoneNumber: '+919000002912', code: '102912' },
  // The code stage's small controls, measured; and the app on a desktop's wide window.
  { phoneNumber: '+919000002901', code: '102901' },
  { phoneNumber: '+919000002902', code: '102902' },
  // A stock counted down to 0, a cart that keeps what the customer typed, an order the shop rejected.
  { phoneNumber: '+919000003201', code: '103201' },
  { phoneNumber: '+919000003202', code: '103202' },
  { phoneNumber: '+919000003203', code: '103203' },
  // The shop logo: files that are not pictures, large photos shrunk, small pictures kept.
  { phoneNumber: '+919000003401', code: '103401' },
  // Sharing in a browser without a share sheet: WhatsApp and a download instead.
  { phoneNumber: '+919000003402', code: '103402' },
  // A new seller's first steps: wrong codes and pasted numbers, the shop's form, a link opened signed out.
  { phoneNumber: '+919000003101', code: '103101' },
  { phoneNumber: '+919000003102', code: '103102' },
  { phoneNumber: '+919000003103', code: '103103' },
  // Offline after a reload: the products added since the list was read, their pictures, the return.
  { phoneNumber: '+919000003301', code: '103301' },
  // The layout in Hindi at 360 px: the shop link, the share buttons, the order cards and the banner.
  { phoneNumber: '+919000003501', code: '103501' },
] as const;

/**
 * A retry must repeat the first try exactly, so each attempt of a journey signs in a seller of its own:
 * the numbers above are the first try's, and attempt n turns their leading 9 into 9 − n (still a mobile
 * number, and no first-try number starts so). Three attempts: the first try, CI's retry, a spare for
 * `--retries`.
 */
const attempts = 3;

/** `phoneNumber` (+91 and ten digits starting with 9) in the form of attempt `retry`. */
function forAttempt(phoneNumber: string, retry: number): string {
  if (retry >= attempts)
    throw new Error(`Journeys have test numbers for ${attempts} attempts, not ${retry + 1}`);
  return `+91${9 - retry}${phoneNumber.slice('+919'.length)}`;
}

/** The running journey's attempt: 0 for the first try, 1 for its retry. */
const currentRetry = () => base.info().retry;

/** `phoneNumber` as the running attempt of the journey uses it; read it inside a test. */
export function attemptNumber(phoneNumber: string): string {
  return forAttempt(phoneNumber, currentRetry());
}

/** `testPhoneNumbers`, every attempt's form, in the form of the backend's setting TOVIRA_TEST_PHONE_NUMBERS. */
export const testPhoneNumbersSetting = testPhoneNumbers
  .flatMap(({ phoneNumber, code }) =>
    Array.from({ length: attempts }, (_, retry) => `${forAttempt(phoneNumber, retry)}:${code}`),
  )
  .join(',');

/**
 * The test number `phoneNumber` of `testPhoneNumbers`, with its fixed code. Declared once at the top of a
 * journey; its `phoneNumber` is read inside the test, and is the running attempt's own.
 */
export function testSeller(phoneNumber: string): TestPhoneNumber {
  const found = testPhoneNumbers.find((number) => number.phoneNumber === phoneNumber);
  if (!found) throw new Error(`${phoneNumber} is not one of the end-to-end test numbers`);
  return {
    get phoneNumber() {
      return attemptNumber(found.phoneNumber);
    },
    code: found.code,
  };
}

/**
 * The demo seller of `seed-demo`: its own number, with a fixed code on the end-to-end backend. The same
 * on every attempt: seeding again changes nothing, and the journeys only read its shop.
 */
export const demoSeller: TestPhoneNumber = testPhoneNumbers.find((n) => n.phoneNumber === '+919999000001')!;

/** The system's Chromium: CHROME_PATH, else the first `chromium` on PATH. Playwright downloads none. */
export function findChromium(): string {
  const named = process.env['CHROME_PATH'];
  if (named) return named;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Expects the screen on top of the navigation stack to carry `title`. Ionic keeps the screens below it in
 * the page, hidden, so only a visible title counts.
 */
export async function expectScreenTitle(page: Page, title: string): Promise<void> {
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(title);
}

/**
 * Waits until the page has drawn two more frames. What a gesture or a tap changes on screen is drawn by
 * then, so an expectation that nothing changed can follow.
 */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn()))),
  );
}

/** Closes an overlay with the Escape key, once it is on screen (a key before that reaches no overlay). */
export async function dismissWithEscape(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await overlay.page().keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
}

/** Expects the image to have loaded: present, fetched and decoded. */
export async function expectImageLoaded(page: Page, selector: string): Promise<void> {
  const image = page.locator(selector);
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
}

/** A PNG of one colour, made at test time so that an upload carries a real picture of a known size. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const pixel = [r, g, b];
  const row = Buffer.from([0, ...Array.from({ length: width }, () => pixel).flat()]); // filter 0, then RGB
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The text field labelled `label`, within a page or a screen. On a phone Ionic briefly clones a focused field to scroll it into view;
 * the clone is not the field.
 */
export function field(within: Page | Locator, label: string): Locator {
  return within.getByLabel(label).and(within.locator(':is(input, textarea):not(.cloned-input)'));
}

/** The data folder of the end-to-end backend serving `baseURL` (made by serve.mjs from its port). */
export function e2eDataDir(baseURL: string): string {
  return join(tmpdir(), `tovira-e2e-${new URL(baseURL).port}`);
}

/** Publishes an app version from the command line, into the data folder of a running backend. */
export function publishVersion(
  dataDir: string,
  doc: { version: string; pitchText: string; appUpdateUrl: string },
): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', 'publish-version', doc.version, doc.pitchText, doc.appUpdateUrl],
    { cwd: projectDir, env: { ...process.env, TOVIRA_DATA_DIR: dataDir }, stdio: 'pipe' },
  );
}

/**
 * Makes the demo shop of `npm run local -- seed-demo`, in the running end-to-end backend's data folder; its
 * photo addresses point at that backend. Seeding again changes nothing, so journeys may share it, reading.
 */
export function seedDemo(baseURL: string): void {
  const { port } = new URL(baseURL);
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'seed-demo'], {
    cwd: projectDir,
    env: {
      ...process.env,
      TOVIRA_DATA_DIR: e2eDataDir(baseURL),
      TOVIRA_TEST_PHONE_NUMBERS: `${demoSeller.phoneNumber}:${demoSeller.code}`,
      HOST: '127.0.0.1',
      PORT: port,
    },
    stdio: 'pipe',
  });
}

/** The version the app was built as, which the web app takes for its installed version. */
export function buildVersion(): string {
  return JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).version;
}

/** The keys of the app's local preferences store (Capacitor keeps them in localStorage on the web). */
export async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  );
}

/** The local backend's session the app keeps in its preferences store, or null when signed out. */
export async function keptSession(page: Page): Promise<{ token: string; user: { uid: string } } | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.localBackendSession'));
  return text ? JSON.parse(text) : null;
}

/**
 * Signs a number in through the screens, from the welcome screen to the screen the seller record leads
 * to: onboarding for a new seller, the home tabs for one with a shop.
 */
export async function signInThroughScreens(page: Page, number: TestPhoneNumber): Promise<void> {
  await page.goto('/launcher');
  await page.getByRole('button', { name: 'Start Now' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await field(page, 'Phone Number').fill(number.phoneNumber.slice('+91'.length));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await field(page, 'Verification Code').fill(number.code);
  await page.getByRole('button', { name: 'Verify' }).click();
  // The sign-in, then the seller record's arrival, move the seller on: on a loaded machine that takes a while.
  await expect(page).toHaveURL(/\/(onBoarding|tabs)$/, { timeout: 15_000 });
}

/** A seller's number and its fixed code. */
export interface TestPhoneNumber {
  readonly phoneNumber: string;
  readonly code: string;
}

/**
 * Signs a number in through the screens and, for a new seller, creates the shop through onboarding, so
 * that the journey goes on from the home tabs. Answers the session the app keeps.
 */
export async function signInWithShop(
  page: Page,
  number: TestPhoneNumber,
  bizName: string,
): Promise<{ token: string; user: { uid: string } }> {
  await signInThroughScreens(page, number);
  if (page.url().endsWith('/onBoarding')) {
    await field(page, 'Business Name').fill(bizName);
    await field(page, 'Pincode').fill('110001');
    await page.getByRole('button', { name: 'Submit' }).click();
  }
  await expect(page).toHaveURL(/\/tabs$/);
  const session = await keptSession(page);
  if (!session) throw new Error('The app keeps no session after signing in');
  return session;
}

/** Requests to the end-to-end backend as a signed-in seller, the way the app's local adapters make them. */
export function backendAs(baseURL: string, token: string) {
  const send = (method: string, path: string, body?: BodyInit, contentType = 'application/json') =>
    fetch(`${baseURL}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body !== undefined && { 'Content-Type': contentType }),
      },
      body,
    });
  const ok = async (answer: Response) => {
    if (!answer.ok) throw new Error(`${answer.url}: ${answer.status} ${await answer.text()}`);
    return answer;
  };
  return {
    /** The document's data, or undefined when it does not exist. */
    async readDoc(path: string): Promise<Record<string, any> | undefined> {
      const answer = (await (await ok(await send('GET', `/docs/${path}`))).json()) as {
        exists: boolean;
        data?: Record<string, any>;
      };
      return answer.exists ? answer.data : undefined;
    },
    /** A merge write; store timestamps travel as `{ $ts: millis }`. */
    async writeDoc(path: string, data: Record<string, unknown>): Promise<void> {
      await ok(await send('PUT', `/docs/${path}`, JSON.stringify({ data })));
    },
    async deleteDoc(path: string): Promise<void> {
      await ok(await send('DELETE', `/docs/${path}`));
    },
    /** The ids of the seller's newest products (at most 100), newest edit first. */
    async productIds(sellerId: string): Promise<string[]> {
      const query = {
        collection: 'products',
        where: { field: 'sellerId', value: sellerId },
        orderBy: { field: 'editedOn', direction: 'desc' },
        limit: 100,
      };
      const answer = await ok(await send('POST', '/query', JSON.stringify(query)));
      return ((await answer.json()) as { docs: { id: string }[] }).docs.map((doc) => doc.id);
    },
    /** Uploads the bytes and answers their download address, relative to the backend as it is stored. */
    async uploadBlob(path: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<string> {
      const answer = await ok(await send('PUT', `/blobs/${path}`, bytes, contentType));
      return ((await answer.json()) as { downloadUrl: string }).downloadUrl;
    },
    /** The blob's type, custom metadata and bytes, fetched from its download address. */
    async readBlob(path: string) {
      type Info = { contentType: string; customMetadata: Record<string, string>; downloadUrl: string };
      const info = (await (await ok(await send('GET', `/blobs/${path}`))).json()) as Info;
      const bytes = Buffer.from(
        await (await ok(await fetch(new URL(info.downloadUrl, baseURL)))).arrayBuffer(),
      );
      return { contentType: info.contentType, customMetadata: info.customMetadata, bytes };
    },
    /** The HTTP status of a read of the blob's record: 200 while it exists, 404 once it is gone. */
    async blobStatus(path: string): Promise<number> {
      return (await send('GET', `/blobs/${path}`)).status;
    },
  };
}

/** A document id of the store's form: 20 letters and digits. */
export const newId = () => randomBytes(15).toString('base64url').replace(/[-_]/g, 'x').slice(0, 20);

/** A 16 × 16 green PNG: enough of a product photo for the blob store, which takes images only. */
export const greenPng = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQAQMAAAAlPW0iAAAAA1BMVEVDoEeTGWaZAAAADElEQVQI12NgIA0AAAAwAAHHqoWOAAAAAElFTkSuQmCC',
    'base64',
  ),
);

/**
 * Adds a product as the editors store it, with `photos` pictures uploaded under its id first, and answers
 * its id and the blob paths of its pictures.
 */
export async function addProduct(
  api: ReturnType<typeof backendAs>,
  sellerId: string,
  fields: { productTitle: string; editedOn?: number } & Record<string, unknown>,
  photos = 0,
): Promise<{ prodId: string; imageRefs: string[] }> {
  const prodId = newId();
  const imageRefs = Array.from({ length: photos }, (_, n) => `productImages/${prodId}/${prodId}_._${n}`);
  const imageUrls = await Promise.all(imageRefs.map((ref) => api.uploadBlob(ref, greenPng, 'image/png')));
  const { editedOn = Date.now(), ...rest } = fields;
  await api.writeDoc(`products/${prodId}`, {
    prodId,
    sellerId,
    createdOn: { $ts: editedOn },
    editedOn: { $ts: editedOn },
    inStock: true,
    category: '',
    price: 120,
    unitQuantity: 1,
    unit: 'piece',
    description: '',
    colors: null,
    sizes: null,
    imageUrls,
    imageRefs,
    ...rest,
  });
  return { prodId, imageRefs };
}

/**
 * The dashboard's "Share", once the shop link shows: answers the WhatsApp address it opened in a page of
 * its own. WhatsApp itself is not reached: its page is stood in for.
 */
export async function shareShopFromDashboard(page: Page): Promise<URL> {
  await expect(page.locator('app-dashboard .shop-link')).toContainText('/store/');
  const context = page.context();
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
  );
  const chat = context.waitForEvent('page');
  await page.locator('app-dashboard').getByRole('button', { name: 'Share' }).click();
  const chatPage = await chat;
  await chatPage.waitForURL(/^https:\/\/wa\.me\//);
  return new URL(chatPage.url());
}

/**
 * A storefront form post as the customer's browser makes it: from the shop's own origin, with the
 * customer's cookies (the cart), the redirect not followed. Answers where the page sends the customer.
 */
export async function postInShop(
  customer: APIRequestContext,
  url: string,
  form: Record<string, string>,
): Promise<string> {
  const answer = await customer.post(url, {
    form,
    headers: { Origin: new URL(url).origin },
    maxRedirects: 0,
  });
  expect(answer.status(), await answer.text()).toBe(303);
  return answer.headers()['location']!;
}

/**
 * The text elements in view that overflow their box: every element holding text of its own whose
 * content is wider than it (scrollWidth > clientWidth), or that reaches past the right edge of the screen;
 * only those inside `within` (a selector), their shadow roots included. Elements wholly beside the screen
 * (the tabs out of sight, a screen left behind) are not in view.
 */
export function overflowing(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = [];
    const edge = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > edge) found.push('the page scrolls sideways');
    // Also inside the components' shadow roots, where Ionic draws the labels of its fields.
    const within = (parent: ParentNode): HTMLElement[] =>
      [...parent.querySelectorAll<HTMLElement>('*')].flatMap((element) => [
        element,
        ...(element.shadowRoot ? within(element.shadowRoot) : []),
      ]);
    for (const element of [...document.querySelectorAll(root)].flatMap(within)) {
      const isText = (node: Node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '';
      // A component's text is laid out in its shadow root, in the box around the slot it lands in.
      const slotted = [...element.childNodes].flatMap((node) =>
        node instanceof HTMLSlotElement ? node.assignedNodes().filter(isText) : [],
      );
      const ownText = slotted.length > 0 || [...element.childNodes].some(isText);
      if (!ownText || element.shadowRoot) continue;
      if (element.closest('select, [aria-hidden="true"], .ion-page-hidden')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.left >= edge || box.right <= 0) continue;
      // Slotted text is measured itself: the box around a slot also holds icons that Ionic sets a little
      // outside it on purpose.
      const textCut = slotted.some((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        return text.left < box.left - 0.5 || text.right > box.right + 0.5;
      });
      const wider =
        slotted.length === 0 &&
        getComputedStyle(element).display !== 'inline' &&
        element.scrollWidth > element.clientWidth;
      if (wider || textCut || box.right > edge + 0.5) {
        // An element of a shadow root is named with the component that holds it, and the text it shows.
        const host = (element.getRootNode() as ShadowRoot).host;
        const shown = host ? host.textContent : element.textContent;
        found.push(`${host ? `${host.tagName} ` : ''}${element.tagName} "${shown!.trim()}"`);
      }
    }
    return found;
  }, within);
}

/** Fills the Hindi storefront's order form on the cart page, for Sita Verma of Pune, and places the order. */
export async function placeOrderInHindi(shop: Page): Promise<void> {
  await shop.getByLabel('नाम').fill('सीता वर्मा');
  await shop.getByLabel('फ़ोन नंबर').fill('98123 45678');
  await shop.getByLabel('पता (लाइन 1)').fill('12, गांधी मार्ग');
  await shop.getByLabel('शहर').fill('पुणे');
  await shop.getByLabel('राज्य').selectOption({ label: 'महाराष्ट्र' });
  await shop.getByLabel('PIN कोड').fill('411001');
  await shop.getByRole('button', { name: 'ऑर्डर करें' }).click();
}

/** The card of the product titled `title` in "My Products". */
export const productCard = (page: Page, title: string) =>
  page.locator('app-inventory article').filter({ hasText: title });

/** One of the home tabs' tabs ("Home", "My Orders", "My Products"). */
export const homeTab = (page: Page, name: string) => page.locator('app-tabs').getByRole('tab', { name });

/** The home tabs, opened at "My Products". */
export async function openMyProducts(page: Page): Promise<void> {
  await page.goto('/tabs');
  await homeTab(page, 'My Products').click();
}
