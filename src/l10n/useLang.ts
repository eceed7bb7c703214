import { createContext, useContext } from 'react';
import { useNotifier } from '../core/notifier';
import { L, type Lang } from './L';
import { uiEpoch } from './rebuild';

/**
 * The language in force, handed down the tree so that every page on the stack (not only the top
 * one) renders again when it changes.
 */
export const LangContext = createContext<Lang>('ar');

/** Subscribes the component to language changes and gives the lookup. */
export function useT(): typeof L.t {
  useContext(LangContext);
  useNotifier(uiEpoch);
  return L.t;
}
