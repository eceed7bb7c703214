import { createContext, useContext } from 'react';
import { L, type Lang } from './L';

/**
 * The language in force, handed down the tree so that every page on the stack (not only the top
 * one) renders again when it changes.
 */
export const LangContext = createContext<Lang>('ar');

/** Subscribes the component to language changes and gives the lookup. */
export function useT(): typeof L.t {
  useContext(LangContext);
  return L.t;
}
