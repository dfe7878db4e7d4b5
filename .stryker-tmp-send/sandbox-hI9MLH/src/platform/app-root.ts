// @ts-nocheck
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/**
 * Starts the interface with `root` as its root view. Going through Expo's entry also installs
 * its standard runtime (a conforming URL among it), which the navigation decision relies on.
 */
export function startInterface(root: ComponentType): void {
  registerRootComponent(root);
}
