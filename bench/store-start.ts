// What one tap on play, on pause and on resume costs the store: actions dispatched, mutations committed, and the
// rewrites of the catalogue tree and of the recently played list, for a streamed story whose preview is already
// known (the usual case). Run: npm run bench:store-start
import { createAppStore, type AppStore } from '../app/src/app/store/create-store';
import { createFakeDeps } from '../app/src/testing/fake-deps';
import { catalogue, story } from '../app/src/testing/builders';

const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

interface Cost {
  dispatches: number;
  commits: number;
  treeRewrites: number;
  recentRewrites: number;
}

/** Counts what `tap` makes the store do, until everything it set off has settled. */
async function costOf(store: AppStore, tap: () => Promise<unknown>): Promise<Cost> {
  const cost: Cost = { dispatches: 0, commits: 0, treeRewrites: 0, recentRewrites: 0 };
  const stopActions = store.subscribeAction(() => void cost.dispatches++);
  const stopMutations = store.subscribe((mutation) => {
    cost.commits++;
    if (mutation.type === 'Content/setContents') cost.treeRewrites++;
    if (mutation.type === 'Content/setLastPlayedStory') cost.recentRewrites++;
  });
  await tap();
  await settle();
  stopActions();
  stopMutations();
  return cost;
}

async function main() {
  const deps = createFakeDeps();
  const tale = { ...story({ uid: 'tale', audio: '/media/audio/tale.mp3' }), category: 'STORIES' };
  deps.client.auth.issueToken = async () => ({ token: 't' });
  deps.client.content.getContentByID = async () => tale;
  const store = createAppStore(deps);
  store.commit('Content/setContents', catalogue({ stories: { 'en-gb': [tale] } }));
  // As after a launch: nothing playing, then the player opens and learns the duration.
  await store.dispatch('Content/setAllContentPlayingStateToStop');
  const prepared = store.dispatch('Content/prepareContent', { content: tale, loop: false });
  await settle();
  const probe = deps.audios.at(-1)!;
  probe.setDuration(10);
  probe.fire('loadedmetadata');
  await prepared;

  const start = await costOf(store, () => store.dispatch('Content/playContent', { content: tale, loop: false }));
  const pause = await costOf(store, () => store.dispatch('Content/pauseContentAudio'));
  const resume = await costOf(store, () => store.dispatch('Content/unPauseContentAudio'));

  // Measured on the build before the playing state was derived (each record's state written into four lists).
  const before: Record<string, Cost> = {
    start: { dispatches: 17, commits: 18, treeRewrites: 2, recentRewrites: 4 },
    pause: { dispatches: 4, commits: 3, treeRewrites: 1, recentRewrites: 1 },
    resume: { dispatches: 3, commits: 4, treeRewrites: 1, recentRewrites: 1 },
  };
  const row = (label: string, now: number, was: number, target: string) =>
    console.log(`  ${label.padEnd(22)}${String(now).padStart(4)}   (before: ${String(was).padStart(2)})   ${target}`);
  for (const [tap, cost] of Object.entries({ start, pause, resume })) {
    const was = before[tap]!;
    console.log(`one tap on ${tap === 'start' ? 'play' : tap}, streamed story, preview known`);
    row('dispatches', cost.dispatches, was.dispatches, 'target: fewer');
    row('commits', cost.commits, was.commits, 'target: fewer');
    row('catalogue rewrites', cost.treeRewrites, was.treeRewrites, 'target: 0');
    row('recently played writes', cost.recentRewrites, was.recentRewrites, `target: ${tap === 'start' ? 1 : 0}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
