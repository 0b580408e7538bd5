// What one tap on play costs the store: actions dispatched, mutations committed and rewrites of the catalogue
// tree, for a streamed story whose preview is already known (the usual case). Run: npm run bench:store-start
import { createAppStore } from '../app/src/app/store/create-store';
import { createFakeDeps } from '../app/src/testing/fake-deps';
import { catalogue, story } from '../app/src/testing/builders';

const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

async function main() {
  const deps = createFakeDeps();
  const tale = { ...story({ uid: 'tale', audio: '/media/audio/tale.mp3' }), category: 'STORIES' };
  deps.client.auth.issueToken = async () => ({ token: 't' });
  deps.client.content.getContentByID = async () => tale;
  const store = createAppStore(deps);
  store.commit('Content/setContents', catalogue({ stories: { 'en-gb': [tale] } }));
  // As after a launch: every record marked stopped, then the player opens and learns the duration.
  await store.dispatch('Content/setAllContentPlayingStateToStop');
  const prepared = store.dispatch('Content/prepareContent', { content: tale, loop: false });
  await settle();
  const probe = deps.audios.at(-1)!;
  probe.setDuration(10);
  probe.fire('loadedmetadata');
  await prepared;

  let dispatches = 0;
  let commits = 0;
  let treeRewrites = 0;
  store.subscribeAction(() => void dispatches++);
  store.subscribe((mutation) => {
    commits++;
    if (mutation.type === 'Content/setContents') treeRewrites++;
  });
  await store.dispatch('Content/playContent', { content: tale, loop: false });
  await settle();

  // The same tap when the player screen drove it (measured on the build before the start moved into the store).
  const before = { dispatches: 13, commits: 38, treeRewrites: 2 };
  console.log('one tap on play, streamed story, preview known');
  console.log(`  dispatches      ${dispatches}   (before: ${before.dispatches}, six of them from the screen; now one)`);
  console.log(`  commits         ${commits}   (before: ${before.commits})   target: fewer`);
  console.log(`  tree rewrites   ${treeRewrites}   (before: ${before.treeRewrites})`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
