// Whether a home-screen tab is the one on display: the home screen keeps every tab alive in hidden panels, and a
// tab that has work to do only when seen (fetching its texts) asks this.
import { createContext, useContext } from "react";

export const TabShownContext = createContext(true);

/** True while the calling tab is the selected one (and outside the home screen). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
