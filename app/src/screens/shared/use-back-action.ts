// A screen's back action (see core/navigation/back-navigation.ts) for as long as the component is shown.
import { onBeforeUnmount, onMounted } from 'vue';
import { registerBackAction, type BackAction } from '../../core/navigation/back-navigation';

export function useBackAction(run: BackAction): void {
  let unregister: (() => void) | undefined;
  onMounted(() => (unregister = registerBackAction(run)));
  onBeforeUnmount(() => unregister?.());
}
