// Stands in for react-native-safe-area-context in the browser scene: each phone's insets are
// the ones it is given, as a phone's status bar gives them. The library's own provider measures
// the browser's window instead (0 on a desktop) and would draw every phone without its status bar.
import { createContext, useContext, type ReactNode } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export interface Metrics {
  frame: { x: number; y: number; width: number; height: number };
  insets: EdgeInsets;
}

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const Insets = createContext<EdgeInsets>(NONE);

export const initialWindowMetrics: Metrics | null = null;

export function SafeAreaProvider({ initialMetrics, children }: { initialMetrics?: Metrics | null; children?: ReactNode }) {
  return <Insets.Provider value={initialMetrics?.insets ?? NONE}>{children}</Insets.Provider>;
}

export function useSafeAreaInsets(): EdgeInsets {
  return useContext(Insets);
}
