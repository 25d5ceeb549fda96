// Phones keep one bundle: the frame is at hand from the start and picks the first screen itself.
import type { ComponentType } from 'react';

import { frameAtHand } from './frame_loader';

export function FirstScreen() {
  const Frame = frameAtHand() as ComponentType;
  return <Frame />;
}
