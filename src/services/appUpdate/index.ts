export { AppUpdate, appUpdate, CHECK_EVERY_MS, PLAY_INSTALLER } from './appUpdate';
