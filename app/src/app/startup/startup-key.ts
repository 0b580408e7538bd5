// What bootstrap hands the shell so it can run the start-up check once it exists.
import type { InjectionKey } from 'vue';
import type { StartupContext } from './startup-check';

export type ShellStartup = Omit<StartupContext, 'onReady'>;

export const startupKey: InjectionKey<ShellStartup> = Symbol('startup');
