// While Home's saved picture covers the live app, the live screen can be drawn in parts, one task each, instead
// of in one long task: a finger on the picture is then answered between them. Without a picture (or once it has
// gone) every part is drawn at once, so nothing is ever seen half drawn.
import { inject, nextTick, ref, type InjectionKey, type Ref } from 'vue';

export interface RenderStages {
  /** A flag for a part of a screen: true at once, or a task later while stages are on. */
  later(): Ref<boolean>;
  /**
   * Runs `task` once every part asked for so far is drawn, in the task that drew the last one (after its
   * render), or now when none is waiting. From then on every part is drawn at once.
   */
  whenDrawn(task: () => void): void;
}

export const renderStagesKey: InjectionKey<RenderStages> = Symbol('render-stages');

/** The next task: after a pending input event and, when one is due, a frame. */
const nextTask = (task: () => void) => setTimeout(task, 0);

export function createRenderStages(schedule: (task: () => void) => void = nextTask): RenderStages {
  let on = true;
  let waiting = 0;
  const drawn: (() => void)[] = [];
  const settle = () => {
    // A part drawn may have asked for parts of its own while it rendered.
    if (waiting > 0 || drawn.length === 0) return;
    on = false;
    for (const task of drawn.splice(0)) task();
  };
  return {
    later() {
      const shown = ref(!on);
      if (on) {
        waiting++;
        schedule(() => {
          shown.value = true;
          waiting--;
          void nextTick(settle);
        });
      }
      return shown;
    },
    whenDrawn(task) {
      drawn.push(task);
      if (waiting === 0) settle();
    },
  };
}

const atOnce = () => ref(true);

/** A part of a screen drawn a task after the rest while the shell stages its first screen; else at once. */
export function useLaterPart(): Ref<boolean> {
  return (inject(renderStagesKey, null)?.later ?? atOnce)();
}
