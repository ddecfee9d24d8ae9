// `npm run test:scripts`: the generated Ionic wrappers on disk are what the generator makes from the
// installed @ionic/core, so an Ionic upgrade or a hand edit shows here.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { generatedHeader, ionicWrappers } from './generate-ionic-wrappers.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fix = 'run `node scripts/generate-ionic-wrappers.mjs`';

test('regenerating the Ionic wrappers changes no file', () => {
  for (const [path, contents] of ionicWrappers()) {
    const onDisk = readFileSync(join(root, path), 'utf8');
    assert.equal(onDisk, contents, `${path} is not what the generator makes: ${fix}`);
  }
});

test('every generated wrapper in src/ionic is one the generator still makes', () => {
  const made = new Set(ionicWrappers().keys());
  const onDisk = readdirSync(join(root, 'src/ionic'))
    .map((file) => `src/ionic/${file}`)
    .filter((path) => readFileSync(join(root, path), 'utf8').startsWith(generatedHeader));
  const leftOver = onDisk.filter((path) => !made.has(path));
  assert.deepEqual(leftOver, [], `left over from an earlier list of tags: ${fix}`);
});

test('a tag that the installed Ionic lacks stops the generator', () => {
  const docs = { components: [] };
  assert.throws(() => ionicWrappers(docs), /is not an element of the installed @ionic\/core/);
});
