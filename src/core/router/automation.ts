import type { Registry } from '@/core/registry';
import { routerProvider } from './app_router';

export interface NavigationAutomation {
  push(path: string, extra?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
  replace(path: string, extra?: unknown): void;
  go(path: string, extra?: unknown): void;
  location(): string;
  stack(): string[];
}

declare global {
  interface Window {
    __kessaNavigation?: NavigationAutomation;
  }
}

/**
 * Lets development tools and browser automation drive navigation. Every call goes
 * through the current router, so its redirect applies as for a screen.
 */
export function exposeNavigation(registry: Registry, target: Window = window): void {
  const router = () => registry.read(routerProvider);
  target.__kessaNavigation = {
    push: (path, extra) => router().push(path, extra),
    pop: (result) => router().pop(result),
    replace: (path, extra) => router().replace(path, extra),
    go: (path, extra) => router().go(path, extra),
    location: () => router().location,
    stack: () => router().stack.map((e) => e.location),
  };
}
