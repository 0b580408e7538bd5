// Persistence cost of one playback-position tick with a large catalogue in the store, against the same
// with an empty catalogue, and the restore time of that large state. Run: npx tsx bench/persistence.mjs
// (tsx loads the app's TypeScript sources).
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createAppStore, describeStore } from '../app/src/app/store/create-store.ts';
import {
  createIndexedDbBackend,
  createMemoryBackend,
  createPersistence,
} from '../app/src/core/store/persistence/index.ts';
import { createFakeDeps } from '../app/src/testing/fake-deps.ts';
import { catalogue, story } from '../app/src/testing/builders.ts';

const RECORDS = 10_000;
const TICKS = 20_000;

function bigCatalogue(records) {
  // Each description repeats its sentence 28 times: 67 characters for record 0, so 1,876, and over
  // 19 MB across 10,000 records before any other field.
  const stories = Array.from({ length: records }, (_, i) =>
    story({ description: `Record ${i}: a slow walk along a quiet shore while the tide comes in. `.repeat(28) }),
  );
  return catalogue({ stories: { 'en-gb': stories } });
}

function tick(store, t) {
  // The controller's own mutation when it exists; the same reactive write otherwise.
  const mutations = store._mutations;
  if (mutations['Content/setAudioCurrentTime']) store.commit('Content/setAudioCurrentTime', t);
  else store.state.Content.audioCurrentTime = t;
}

/**
 * Mean ms of one tick and its flush over TICKS of them; flushing after each tick counts the saving
 * in the cost instead of leaving it to the delay.
 */
async function tickCost(contents, backend) {
  const deps = createFakeDeps();
  const { initial: state, fields } = describeStore(deps);
  const persistence = createPersistence({ backend, fields, delayMs: 60_000 });
  // Set before the store exists, so the catalogue is part of the initial state and not a change
  // made under the attached plugin.
  state.Content.contents = contents;
  const store = createAppStore(deps, { initialState: state, plugins: [persistence.plugin] });
  // Unmeasured warm-up over times 0 to 199. The timed loop runs from 1000 to 20,999, so no timed
  // tick repeats the value before it.
  for (let t = 0; t < 200; t++) {
    tick(store, t);
    await persistence.flush();
  }
  const start = performance.now();
  for (let t = 0; t < TICKS; t++) {
    tick(store, 1000 + t);
    await persistence.flush();
  }
  const perTick = (performance.now() - start) / TICKS;
  persistence.dispose();
  return perTick;
}

/**
 * One database, filled once, serves all three restores, and the fastest counts. Values are stored
 * as JSON text, hence the quotes inside the token's string.
 */
async function restoreCost(contents) {
  const backend = await createIndexedDbBackend(`bench-${Date.now()}`);
  const text = JSON.stringify(contents);
  await backend.write('Content.contents', text);
  await backend.write('Auth.token', '"t"');
  const times = [];
  for (let i = 0; i < 3; i++) {
    const deps = createFakeDeps();
    // The clock covers describing the state, reading it back and building the store, but not
    // opening the database or filling it.
    const start = performance.now();
    const { initial, fields } = describeStore(deps);
    const persistence = createPersistence({ backend, fields });
    const restored = await persistence.restore(initial);
    createAppStore(deps, { initialState: restored, plugins: [persistence.plugin] });
    times.push(performance.now() - start);
    persistence.dispose();
  }
  return { ms: Math.min(...times), mb: text.length / 1e6 };
}

const big = bigCatalogue(RECORDS);
const size = JSON.stringify(big).length / 1e6;
for (const [name, make] of [
  ['memory', async () => createMemoryBackend()],
  ['IndexedDB (fake-indexeddb)', () => createIndexedDbBackend(`bench-tick-${Math.random()}`)],
]) {
  // Rounds alternate, and the best of each side is kept, so warm-up and GC timing flatter neither.
  let empty = Infinity;
  let full = Infinity;
  // Each tickCost call gets a backend of its own from make(), so no run meets what an earlier one
  // saved.
  for (let round = 0; round < 3; round++) {
    empty = Math.min(empty, await tickCost([], await make()));
    full = Math.min(full, await tickCost(big, await make()));
  }
  // Times are held in ms: 0.05 prints as 50.0 µs, and 0.06 against it gives a ratio of 1.20.
  console.log(
    `[bench][persistence] ${name}: position tick ${(empty * 1000).toFixed(1)} µs (empty catalogue), ` +
      `${(full * 1000).toFixed(1)} µs (${RECORDS} records, ${size.toFixed(1)} MB); ratio ${(full / empty).toFixed(2)} (target ≤ 1.5)`,
  );
}
const restore = await restoreCost(big);
console.log(
  `[bench][persistence] restore of ${RECORDS} records (${restore.mb.toFixed(1)} MB) from IndexedDB into a store: ${restore.ms.toFixed(0)} ms`,
);
