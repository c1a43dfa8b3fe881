import { createContext, useContext } from 'react';

/** Whether the home shell shows the tab page around a component. */
export const TabVisibleContext = createContext(true);

/** Whether the tab page around the caller is the one shown (true outside the home shell). */
export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}
