import { api } from '../api';
import { offlineStore } from '../offline';
import { syncService } from '../sync';
import { OpenActions, UserAction, type ActionEnv, type ActionOptions } from './action';

export { OpenActions, UserAction, outcomeOf } from './action';
export { Hold } from './hold';
export { KEY_FORMS } from './keys';
export type { KeyForm, TimedForm } from './keys';
export type { ActionEnv, ActionOptions, ActionOutcome, DirectOutcome, DirectRoute, MediaSource, OutboxWrite } from './action';

/** The phone's own: the staff engine and the outbox folder (copies are made from the temporary folder). */
export const phoneActions: ActionEnv = {
  submit: (item) => syncService.submit(item),
  keepPhoto: async (path) => {
    await offlineStore.load();
    return offlineStore.keepPhoto({ dir: 'temp', path });
  },
  keepFile: async (path) => {
    await offlineStore.load();
    return offlineStore.keepFile({ dir: 'temp', path });
  },
  deleteCopy: (path) => offlineStore.deletePhoto(path),
};

/** A user action that starts now (its sheet or dialog opened, or its first press). */
export function startAction(opts: ActionOptions = {}, env: ActionEnv = phoneActions): UserAction {
  return new UserAction(env, opts);
}

/** The open actions of one kind of write, over the phone's engine and folder unless told otherwise. */
export function openActions(opts: ActionOptions = {}, env: () => ActionEnv = () => phoneActions): OpenActions {
  return new OpenActions(env, opts, () => api.userId);
}
