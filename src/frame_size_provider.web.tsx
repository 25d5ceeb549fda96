// Web: React Navigation's frame-size module (metro.config.js hands it to the package's own
// modules) with a provider without its listener's getBoundingClientRect in a layout effect,
// which forced a layout of the whole new frame in the middle of its first commit. The frame is known up front
// (the window's, as the wrapper gives it), and later sizes come from the container's onLayout,
// which react-native-web reads through a ResizeObserver once the browser has laid out.
import { getNamedContext } from '@react-navigation/elements/lib/module/getNamedContext.js';
import { useMemo, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

// The hook reads the same named context, so it is taken as it is.
export { useFrameSize } from '@react-navigation/elements/lib/module/useFrameSize.js';

interface Frame {
  width: number;
  height: number;
}

type Listener = () => void;

interface FrameContextValue {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  subscribeThrottled: (listener: Listener) => () => void;
}

const FrameContext = getNamedContext<FrameContextValue | undefined>('FrameContext', undefined);

interface FrameSizeProviderProps {
  initialFrame: Frame;
  render: (props: { ref: RefObject<View | null>; onLayout: (event: LayoutChangeEvent) => void }) => ReactNode;
}

export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  const frame = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<Listener>());
  const ref = useRef<View>(null);
  const context = useMemo<FrameContextValue>(() => {
    const subscribe = (listener: Listener) => {
      listeners.current.add(listener);
      return () => void listeners.current.delete(listener);
    };
    // onLayout already reports at most once a frame.
    return { getCurrent: () => frame.current, subscribe, subscribeThrottled: subscribe };
  }, []);

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    if (layout.width === frame.current.width && layout.height === frame.current.height) return;
    frame.current = { width: layout.width, height: layout.height };
    listeners.current.forEach((listener) => listener());
  };

  return <FrameContext.Provider value={context}>{render({ ref, onLayout })}</FrameContext.Provider>;
}
