// React Navigation's shared contexts, kept under a global name so that its packages find the
// same ones; src/frame_size_provider.web.tsx provides the frame-size one, and passes on the
// package's hook that reads it.
declare module '@react-navigation/elements/lib/module/getNamedContext.js' {
  import type { Context } from 'react';

  export function getNamedContext<T>(name: string, initialValue: T): Context<T>;
}

declare module '@react-navigation/elements/lib/module/useFrameSize.js' {
  export function useFrameSize<T>(selector: (frame: { width: number; height: number }) => T, throttle?: boolean): T;
}
