import { appConfig } from '../../core/config'; export const z = appConfig;
