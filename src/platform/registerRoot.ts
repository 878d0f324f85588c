import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Hands the app's root component to the platform, which draws it (phones: as "main"; browser: into the page). */
export function registerRoot(root: ComponentType): void {
  registerRootComponent(root);
}
